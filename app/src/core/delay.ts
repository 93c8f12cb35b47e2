/** One pending action that a newer one replaces (a focus, a clearing): `run` restarts it, `cancel` drops it. */
export function delayed() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    run(ms: number, action: () => void): void {
      clearTimeout(timer);
      timer = setTimeout(action, ms);
    },
    cancel(): void {
      clearTimeout(timer);
    },
  };
}
