/*
 * Starts the server as a child process for tests that need real HTTP, and gives them its address,
 * its sent texts and a way to shut it down. Starting picks a port, makes a temporary data
 * directory, spawns the process and waits until its output announces that it runs. The caller has
 * to call stop(), which ends the child and deletes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, so the tests work from whichever directory they are
 * launched in.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose an unused port; it is handed out only after the probe has
    // closed and released it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The real web service in a child process, on a fresh in-memory database with the local SMS outbox. */
export interface ServiceProcess {
  /** "http://127.0.0.1:<port>/" */
  base: string;
  /** The texts the outbox "sent" to a number, newest first. */
  outbox(number: string): Promise<Array<{ NUMBER: string; MESSAGE: string }>>;
  stop(): Promise<void>;
}

export async function startService(): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rendezra-it-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: 'sqlite::memory:',
      APP_DIST: '',
      DEV_PAGES: 'true',
      LOG_LEVEL: 'warn',
      // Stopped by the test: no load balancer to drain for.
      DRAIN_MS: '0',
      // Every phone of these tests signs up from this one address.
      CODES_PER_ADDRESS_PER_HOUR: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output accumulates because the ready line may arrive split over several chunks, and both error
  // messages quote it.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Rendezra is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the service is up, a later exit also lands here, but rejecting a settled promise
    // changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${output}`));
    });
  });
  const base = `http://127.0.0.1:${port}/`;
  return {
    base,
    async outbox(number) {
      const response = await fetch(`${base}dev/outbox.json?number=${encodeURIComponent(number)}`);
      return (await response.json()) as Array<{ NUMBER: string; MESSAGE: string }>;
    },
    async stop() {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
