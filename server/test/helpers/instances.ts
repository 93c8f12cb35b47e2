import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { SERVER_ROOT } from '../../src/config.ts';

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Instance {
  child: ChildProcess;
  port: number;
  base: string;
  /** Everything the process wrote so far (stdout and stderr). */
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** SIGINT (closes at once, even while draining), then waits for the exit. */
  stop(): Promise<number | null>;
}

/**
 * Starts the real service as a process of its own, from its sources (src/main.ts through tsx) or from a
 * compiled `entry`; resolves once it is running. `command`: what runs node (e.g. `['prlimit', '--nofile=256']`).
 */
export async function startInstance(env: Record<string, string>, options: { startMs?: number; entry?: string; command?: string[] } = {}): Promise<Instance> {
  const port = await freePort();
  const [file, ...prefix] = [...(options.command ?? []), process.execPath];
  const child = spawn(file, [...prefix, ...(options.entry ? [options.entry] : ['--import', 'tsx', 'src/main.ts'])], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIST: '', LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + (options.startMs ?? 40_000);
  while (!out.includes('Rendezra is running')) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      return exited;
    },
  };
}

/** Calls `probe` until it returns true; fails after `limitMs` (a generous bound, never a measured time). */
export async function until(probe: () => Promise<boolean>, what: string, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
