/** Timers that a screen owns and drops together when it is torn down. */
export class Timers {
  private readonly ids = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `action` once after `ms`, unless cleared first. */
  after(ms: number, action: () => void): void {
    const id = setTimeout(() => {
      this.ids.delete(id);
      action();
    }, ms);
    this.ids.add(id);
  }

  clear(): void {
    for (const id of this.ids) clearTimeout(id);
    this.ids.clear();
  }
}
