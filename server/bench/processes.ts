/** Starting and stopping the benchmark's processes: the service (with its workers), the bare server, load clients. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const children = new Set<ChildProcess>();

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a script of this folder (or `file`) with tsx; resolves once its output matches `ready`. */
export function start(file: string, env: NodeJS.ProcessEnv, ready: RegExp): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  // BENCH_PROFILE=<folder> writes a CPU profile of each process there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.resolve(here, file)], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ child, match });
    });
    child.on('exit', (code) => reject(new Error(`${file} exited with ${code}:\n${out}`)));
  });
}

/** The real service (server/src/main.ts) with `workers` processes; resolves with its base address. */
export async function startService(env: NodeJS.ProcessEnv, workers: number): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const { child } = await start('../src/main.ts', { ...env, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', APP_DIST: '' }, /Rendezra is running/);
  return { child, base: `http://127.0.0.1:${port}` };
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export function stopAll(): void {
  for (const child of children) child.kill('SIGTERM');
}
