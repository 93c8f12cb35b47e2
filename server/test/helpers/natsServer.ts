import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { freePort, until } from './instances.ts';

/** Debian's nats-server, which .ci/run installs; tests that need it are left out without it. */
export const NATS_SERVER = ['/usr/sbin/nats-server', '/usr/bin/nats-server'].find((file) => fs.existsSync(file));

export interface NatsServer {
  url: string;
  port: number;
  /** Its monitoring address (`/connz` counts each client's messages). */
  monitor: string;
  /** Kills it (SIGKILL: a lost node, not a stop) and waits for the exit. */
  kill(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/** One nats-server on free ports of 127.0.0.1; `cluster`: the routes of the others of a cluster (`nats://127.0.0.1:port`) and this one's route port. */
export async function startNats(options: { cluster?: { port: number; routes: number[] } } = {}): Promise<NatsServer> {
  const [port, monitorPort] = [await freePort(), await freePort()];
  const args = ['-a', '127.0.0.1', '-p', String(port), '-m', String(monitorPort)];
  if (options.cluster) {
    args.push('--cluster_name', 'rz', '--cluster', `nats://127.0.0.1:${options.cluster.port}`, '--routes', options.cluster.routes.map((route) => `nats://127.0.0.1:${route}`).join(','));
  }
  let child: ChildProcess | undefined;
  const server: NatsServer = {
    url: `nats://127.0.0.1:${port}`,
    port,
    monitor: `http://127.0.0.1:${monitorPort}`,
    async kill() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
    },
    async start() {
      child = spawn(NATS_SERVER!, args, { stdio: 'ignore' });
      await until(() => listening(port), `nats-server on ${port}`);
    },
  };
  await server.start();
  return server;
}
