// Contract stub: push registration replaces this file.
/** Registers the device with the push service; the token arrives later into LocalStore `deviceToken`. */
export function registerPush(): void {}
