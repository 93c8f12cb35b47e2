import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../../src/config.ts';

/** Debian's pg_auto_failover (postgresql-15-auto-failover, which .ci/run installs); its formation needs root (it runs as postgres). */
export const PG_AUTOCTL = fs.existsSync('/usr/bin/pg_autoctl') && process.getuid?.() === 0;

const SCRIPT = path.resolve(SERVER_ROOT, '../deploy/failover/formation.sh');

export interface Formation {
  /** The multi-host address of the database `rendezra`, as the service takes it. */
  url: string;
  /** Kills a node as a lost machine would go (its keeper and its PostgreSQL, SIGKILL). */
  kill(node: string): void;
  /** Stops every process of the formation and removes its folder. */
  remove(): void;
}

/** The process ids under `root` (itself included). */
export function processTree(root: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const tree = [root];
  for (let index = 0; index < tree.length; index++) for (const [pid, ppid] of rows) if (ppid === tree[index]) tree.push(pid);
  return tree;
}

function signalTree(pidFile: string, signal: NodeJS.Signals): void {
  if (!fs.existsSync(pidFile)) return;
  for (const pid of processTree(Number(fs.readFileSync(pidFile, 'utf8')))) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/** A monitor and two nodes (deploy/failover/formation.sh) in `dir`, on `port` and the next two. */
export function createFormation(dir: string, port: number): Formation {
  // The nodes run as postgres, which must reach the folder (a temporary folder is its owner's only).
  fs.chmodSync(path.dirname(dir), 0o755);
  execFileSync(SCRIPT, [dir, String(port)], { stdio: 'ignore', timeout: 120_000 });
  return {
    url: `postgres://rendezra:rendezra@127.0.0.1:${port + 1},127.0.0.1:${port + 2}/rendezra?target_session_attrs=read-write`,
    kill: (node) => signalTree(path.join(dir, `${node}.pid`), 'SIGKILL'),
    remove() {
      for (const node of ['node1', 'node2', 'monitor']) signalTree(path.join(dir, `${node}.pid`), 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
