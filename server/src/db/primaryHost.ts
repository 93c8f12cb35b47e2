import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

/** One host of a multi-host PostgreSQL address. */
export interface Host {
  host: string;
  port: number;
}

/** How long the host found to take writes is used for new connections before it is asked again (ms). */
const PRIMARY_KEPT_MS = 5_000;
/** How long a host that does not answer is waited for when looking for the primary (ms). */
const PROBE_TIMEOUT_MS = 2_000;

/**
 * The hosts of a multi-host address, as libpq writes it and pg_auto_failover prints it
 * ("postgres://user:pass@10.0.0.1:5432,10.0.0.2:5432/rendezra?target_session_attrs=read-write"), with the
 * address of its first host alone (node-postgres takes one); undefined for an address of one host.
 */
export function parseHosts(url: string): { hosts: Host[]; first: string; urlOf(host: Host): string } | undefined {
  const match = /^(postgres(?:ql)?:\/\/)([^@/?]*@)?([^/?]*)(.*)$/.exec(url);
  if (!match) return undefined;
  const [, scheme, auth = '', list, rest] = match;
  const hosts = list.split(',').map((each) => {
    const [host, port] = /^\[/.test(each) ? [each.slice(1, each.indexOf(']')), each.slice(each.indexOf(']') + 2)] : each.split(':');
    return { host, port: Number(port || 5432) };
  });
  if (hosts.length < 2) return undefined;
  const withoutAttrs = rest.replace(/([?&])target_session_attrs=[^&]*&?/, '$1').replace(/[?&]$/, '');
  const urlOf = (host: Host) => `${scheme}${auth}${host.host.includes(':') ? `[${host.host}]` : host.host}:${host.port}${withoutAttrs}`;
  return { hosts, first: urlOf(hosts[0]), urlOf };
}

/**
 * Connections go to whichever host takes writes now (`target_session_attrs=read-write`): each host is
 * asked in turn whether it is a standby, and the one that is not is kept for PRIMARY_KEPT_MS, or until a
 * connection to it fails. After a failover the dead primary's connections end, the pool opens new ones,
 * and those find the promoted standby (once it is promoted: until then no host takes writes, and the
 * connection fails, as a write would).
 */
export class PrimaryHost {
  private current: Host | undefined;
  private foundAt = 0;
  private finding: Promise<Host> | undefined;

  constructor(
    private readonly hosts: Host[],
    /** The connection settings of a probe of one host (its address, and the service's other settings). */
    private readonly settingsOf: (host: Host) => pg.ClientConfig,
  ) {}

  /** node-postgres's `stream` setting: a socket that connects to the primary, found first. */
  readonly stream = (): net.Socket => {
    const socket = new net.Socket();
    const connect = socket.connect.bind(socket) as (port: number, host: string) => net.Socket;
    (socket as unknown as { connect: () => net.Socket }).connect = () => {
      this.pick().then(
        (host) => {
          socket.once('error', () => this.lost(host));
          connect(host.port, host.host);
        },
        (error: unknown) => socket.destroy(error as Error),
      );
      return socket;
    };
    return socket;
  };

  pick(): Promise<Host> {
    if (this.current && Date.now() - this.foundAt < PRIMARY_KEPT_MS) return Promise.resolve(this.current);
    this.finding ??= this.find().finally(() => (this.finding = undefined));
    return this.finding;
  }

  private lost(host: Host): void {
    if (this.current === host) this.current = undefined;
  }

  private async find(): Promise<Host> {
    for (const host of this.hosts) {
      const probe = new pg.Client({ ...this.settingsOf(host), connectionTimeoutMillis: PROBE_TIMEOUT_MS });
      probe.on('error', () => {});
      try {
        await probe.connect();
        const { rows } = await probe.query<{ standby: boolean }>('select pg_is_in_recovery() as standby');
        if (rows[0] && !rows[0].standby) {
          this.current = host;
          this.foundAt = Date.now();
          return host;
        }
      } catch {
        // Down or unreachable: the next host is asked.
      } finally {
        // Not waited for: a probe that never connected may never report its end.
        void probe.end().catch(() => {});
      }
    }
    throw new Error(`no PostgreSQL host takes writes (${this.hosts.map((host) => `${host.host}:${host.port}`).join(', ')})`);
  }
}

/**
 * Whether a PostgreSQL statement failed because its connection did (the primary died or stepped down,
 * no host takes writes yet), not because of what it asked: the statement may or may not have been
 * applied, so only an idempotent write is sent again.
 */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && /^(08|57P0[123]|25006)/.test(code)) return true;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code);
  return typeof message === 'string' && /Connection terminated|no PostgreSQL host takes writes|timeout exceeded when trying to connect/.test(message);
}

/** Waits before an idempotent write whose connection was lost is sent again (ms): about as long as a failover takes. */
const RETRY_WAITS_MS = [250, 500, 1000, 2000, 4000, 8000, 8000];

/**
 * Runs `write` again while it fails for a lost connection (`isConnectionLost`), for about 24 s: only for
 * a write that may be applied twice (an upsert, a creation with the caller's own key).
 */
export async function whileConnectionLost<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (!isConnectionLost(error) || attempt >= RETRY_WAITS_MS.length) throw error;
      await sleep(RETRY_WAITS_MS[attempt]);
    }
  }
}
