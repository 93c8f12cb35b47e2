/**
 * The number was just verified on the code screen: the initializing screen that follows goes on at
 * once. Its pauses are the launch's (a splash while the app starts, a moment on the loaded state),
 * and after the last code digit they only kept a person waiting.
 */
let verified = false;

export function markJustVerified(): void {
  verified = true;
}

/** True once after `markJustVerified`. */
export function takeJustVerified(): boolean {
  const was = verified;
  verified = false;
  return was;
}
