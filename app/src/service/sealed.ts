type Sealing = typeof import('./sealing/index.ts');
let loaded: Promise<Sealing> | undefined;

/** The sealing code and the cryptography: loaded with the first position or radar state, after the first screen, and kept. */
export function loadSealing(): Promise<Sealing> {
  return (loaded ??= import('./sealing/index.ts').catch((error: unknown) => {
    loaded = undefined;
    throw error;
  }));
}
