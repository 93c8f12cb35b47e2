// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** Requests per second over all connections. */
    overallRate?: number;
    /** Each request may be rewritten before it is sent (path, headers). */
    requests?: { setupRequest?: (request: { path?: string; headers?: Record<string, string> }) => object }[];
  }
  interface Stats {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Stats;
    latency: Stats;
    errors: number;
    timeouts: number;
    non2xx: number;
    '3xx': number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
