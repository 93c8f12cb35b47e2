import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import path from 'node:path';

/**
 * A real delayed, narrow link per phone between this machine and a network namespace that holds the
 * web service: on this side a tap (`vde_switch --hub --tap`), on the service's side a tap that
 * `wirefilter` plugs into the switch, delaying, narrowing and losing frames as the profile says. Each
 * link has its own subnet: phone n reaches the service at 10.71.n.2. Root and Linux only.
 */
export interface LinkProfile {
  name: string;
  /** Delay each way (ms). */
  delayMs: number;
  /** Towards the phone and towards the service (bytes per second). */
  downBytesPerSecond: number;
  upBytesPerSecond: number;
  /** Frames lost each way (%). */
  lossPercent: number;
}

export interface Link {
  /** The service's address over this link. */
  serviceHost: string;
  /** This side's address. */
  phoneHost: string;
  /** Applies a profile to the running link (open connections stay open); undefined: no shaping at all. */
  shape(profile: LinkProfile | undefined): Promise<void>;
}

export interface LinkNetwork {
  namespace: string;
  links: Link[];
  /** Runs a command inside the service's namespace. */
  spawnInside(command: string, args: string[], options: { env: NodeJS.ProcessEnv; cwd: string }): ChildProcess;
  /** The established TCP connections to `port` inside the namespace, as "peer address:port". */
  connections(port: number): string[];
  stop(): void;
}

const PREFIX = 'rzl';

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function inside(namespace: string, args: string[]): string {
  return run('ip', ['netns', 'exec', namespace, ...args]);
}

async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Sends wirefilter management commands one at a time, each after the prompt, and resolves once each
 * is answered with success ("1000 Success"); a refused one rejects with the answer.
 */
function manage(socket: string, commands: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const client = connect(socket);
    const left = [...commands];
    let out = '';
    const timer = setTimeout(() => finish(new Error(`wirefilter did not answer: ${out}`)), 10_000);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      client.destroy();
      if (error) reject(error);
      else resolve();
    };
    client.on('error', finish);
    client.on('data', (chunk) => {
      out += chunk.toString();
      if (!out.trimEnd().endsWith('$')) return;
      // Each answer follows a prompt on its line: "VDEwf$ 1000 Success".
      const answers = out.match(/\$ \d{4} [^\n]*/g)?.map((answer) => answer.slice(2)) ?? [];
      const refused = answers.find((answer) => !answer.startsWith('1000'));
      if (refused) return finish(new Error(`wirefilter refused: ${refused}`));
      const next = left.shift();
      if (next === undefined) return finish();
      client.write(`${next}\n`);
    });
  });
}

/** The wirefilter settings of a profile; LR is towards the service, RL towards the phone. */
function shaping(profile: LinkProfile | undefined): string[] {
  if (!profile) return ['delay 0', 'bandwidth 0', 'loss 0'];
  return [
    `delay ${profile.delayMs}`,
    `bandwidth LR${profile.upBytesPerSecond}`,
    `bandwidth RL${profile.downBytesPerSecond}`,
    `loss ${profile.lossPercent}`,
  ];
}

/** Sets up one link per phone; everything it made is taken down by `stop` (and on a failed start). */
export async function startLinkNetwork(phones: number, workDir: string): Promise<LinkNetwork> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) throw new Error('the link benchmark needs Linux and root (network namespaces, taps)');
  const namespace = `${PREFIX}-svc-${process.pid}`;
  const children: ChildProcess[] = [];
  const taps: string[] = [];
  const stop = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    for (const tap of taps) {
      try {
        run('ip', ['link', 'del', tap]);
      } catch {
        // gone with its switch
      }
    }
    try {
      run('ip', ['netns', 'del', namespace]);
    } catch {
      // never made
    }
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    mkdirSync(workDir, { recursive: true });
    run('ip', ['netns', 'add', namespace]);
    inside(namespace, ['ip', 'link', 'set', 'lo', 'up']);
    const links: Link[] = [];
    for (let n = 1; n <= phones; n++) {
      const near = `${PREFIX}${n}p${process.pid % 10000}`;
      const far = `${PREFIX}${n}s${process.pid % 10000}`;
      const dir = path.join(workDir, `link${n}`);
      mkdirSync(dir, { recursive: true });
      const mgmt = path.join(dir, 'mgmt');
      // Both read their console from stdin: it stays open (a pipe) for as long as they run.
      const sw = spawn('vde_switch', ['--hub', '--tap', near, '--sock', path.join(dir, 'sw')], { stdio: ['pipe', 'ignore', 'pipe'] });
      children.push(sw);
      taps.push(near);
      await waitFor(`the switch of link ${n}`, () => {
        try {
          run('ip', ['link', 'show', near]);
          return true;
        } catch {
          return false;
        }
      });
      const filter = spawn('ip', ['netns', 'exec', namespace, 'wirefilter', '-v', `${path.join(dir, 'sw')}:tap://${far}`, '-M', mgmt], { stdio: ['pipe', 'ignore', 'pipe'] });
      children.push(filter);
      await waitFor(`the filter of link ${n}`, () => {
        try {
          inside(namespace, ['ip', 'link', 'show', far]);
          return true;
        } catch {
          return false;
        }
      });
      const phoneHost = `10.71.${n}.1`;
      const serviceHost = `10.71.${n}.2`;
      run('ip', ['addr', 'add', `${phoneHost}/24`, 'dev', near]);
      run('ip', ['link', 'set', near, 'up']);
      inside(namespace, ['ip', 'addr', 'add', `${serviceHost}/24`, 'dev', far]);
      inside(namespace, ['ip', 'link', 'set', far, 'up']);
      // Static neighbours: an address lookup lost on a lossy link would stall the first packets.
      const nearMac = readFileSync(`/sys/class/net/${near}/address`, 'utf8').trim();
      const farMac = inside(namespace, ['cat', `/sys/class/net/${far}/address`]).trim();
      run('ip', ['neigh', 'replace', serviceHost, 'lladdr', farMac, 'dev', near, 'nud', 'permanent']);
      inside(namespace, ['ip', 'neigh', 'replace', phoneHost, 'lladdr', nearMac, 'dev', far, 'nud', 'permanent']);
      await waitFor(`the management socket of link ${n}`, () => {
        try {
          readFileSync(mgmt);
          return false;
        } catch (error) {
          return (error as NodeJS.ErrnoException).code !== 'ENOENT';
        }
      });
      links.push({ serviceHost, phoneHost, shape: (profile) => manage(mgmt, shaping(profile)) });
    }
    return {
      namespace,
      links,
      spawnInside: (command, args, options) => spawn('ip', ['netns', 'exec', namespace, command, ...args], { ...options, stdio: ['ignore', 'pipe', 'pipe'] }),
      connections(port) {
        const lines = inside(namespace, ['ss', '-Htn', 'state', 'established', `( sport = :${port} )`]).split('\n');
        return lines.map((line) => line.trim().split(/\s+/).at(-1) ?? '').filter((peer) => peer.includes(':'));
      },
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** The round trip of a TCP handshake over a link (ms): a listener inside the namespace, a connect from here. */
export async function handshakeMs(network: LinkNetwork, link: Link): Promise<number> {
  const port = 9000 + Math.floor(Math.random() * 900);
  const listener = network.spawnInside(process.execPath, ['-e', `require('net').createServer((s) => s.end()).listen(${port}, '${link.serviceHost}', () => console.log('up'))`], { env: process.env, cwd: process.cwd() });
  try {
    await new Promise<void>((resolve, reject) => {
      listener.stdout?.once('data', () => resolve());
      listener.once('exit', (code) => reject(new Error(`the probe listener exited (${code})`)));
    });
    const started = Date.now();
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, link.serviceHost, () => {
        socket.destroy();
        resolve();
      });
      socket.on('error', reject);
    });
    return Date.now() - started;
  } finally {
    listener.kill('SIGTERM');
  }
}

/** A free TCP port on this machine (the service inside the namespace listens on the same number). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
