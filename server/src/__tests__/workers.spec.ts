import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, onTestFinished } from 'vitest';
import { SERVER_ROOT } from '../config.ts';
import { until } from '../../test/helpers/instances.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-workers-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

it('WORKERS=3 serves from three processes on one port, sharing sessions and their sign-out, and all end on SIGTERM', { timeout: 60_000 }, async () => {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, WORKERS: '3', PORT: String(port), DATA_DIR: dataDir, APP_DIST: '', LOG_LEVEL: 'warn', DRAIN_MS: '0', SESSION_CACHE_MS: '3600000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test that fails half-way leaves no service behind (SIGINT reaches the workers through the primary).
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 30_000;
  while (!out.includes('Rendezra is running')) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`did not start:\n${out}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(out).toContain('processes: 3');
  // The node processes started by this one (tsx's compiler service is one too, and is left out).
  const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => line.trim().split(/\s+/)[0]);
  expect(workers).toHaveLength(3);

  // A session made through one process is known to whichever process answers the next request.
  const base = `http://127.0.0.1:${port}/api/webservice/`;
  const headers = { 'X-Rendezra-Client': '1' };
  const created = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'create-user', '--name', 'Ann', '--phone', '+15550003001'], { cwd: SERVER_ROOT, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' }),
  );
  const authenticated = () =>
    Promise.all(
      Array.from({ length: 30 }, async () => {
        // A connection of its own each time, so the requests spread over the processes.
        const response = await fetch(`${base}Authenticate?USER_ID=${created.USER_ID}`, { headers: { ...headers, authorization: `Bearer ${created.TOKEN}`, connection: 'close' } });
        return ((await response.json()) as { AUTHENTICATED: boolean }).AUTHENTICATED;
      }),
    );
  expect(new Set(await authenticated())).toEqual(new Set([true]));

  // Signed out through one process, the session is refused by all of them, though each had it cached
  // for an hour: the sign-out travels to the others through the primary process.
  const logout = await fetch(`${base}Logout?USER_ID=${created.USER_ID}`, { headers: { ...headers, authorization: `Bearer ${created.TOKEN}` } });
  expect(logout.status).toBe(200);
  await until(async () => (await authenticated()).every((value) => value === false), 'the sign-out refused by every process');
  expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);

  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  for (const pid of workers) expect(() => process.kill(Number(pid), 0)).toThrow();
});
