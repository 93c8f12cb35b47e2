// magvar ships no type declarations; only the call the benchmark makes is declared.
declare module 'magvar' {
  /** Declination in degrees (rounded to 0.01) at a position, altitude in km and decimal year. */
  export function magvar(latitude: number, longitude: number, altitude?: number, when?: number | Date): number;
}
