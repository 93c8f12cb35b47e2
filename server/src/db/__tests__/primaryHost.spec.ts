import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../connection.ts';
import { isConnectionLost, parseHosts, whileConnectionLost } from '../primaryHost.ts';
import { freePort } from '../../../test/helpers/instances.ts';

describe('a PostgreSQL address of several hosts', () => {
  it.each([
    ['one host', 'postgres://u:p@db:5432/rz', undefined],
    [
      "pg_auto_failover's, with the target",
      'postgres://u:p@10.0.0.1:5432,10.0.0.2:6432/rz?target_session_attrs=read-write&sslmode=disable',
      { hosts: ['10.0.0.1:5432', '10.0.0.2:6432'], first: 'postgres://u:p@10.0.0.1:5432/rz?sslmode=disable', second: 'postgres://u:p@10.0.0.2:6432/rz?sslmode=disable' },
    ],
    ['without user and ports', 'postgresql://a,b/rz', { hosts: ['a:5432', 'b:5432'], first: 'postgresql://a:5432/rz', second: 'postgresql://b:5432/rz' }],
  ])('%s', (_case, url, expected) => {
    const parsed = parseHosts(url);
    if (!expected) return expect(parsed).toBeUndefined();
    expect(parsed?.hosts.map((host) => `${host.host}:${host.port}`)).toEqual(expected.hosts);
    expect(parsed?.first).toBe(expected.first);
    expect(parsed?.urlOf(parsed.hosts[1])).toBe(expected.second);
  });

  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '25006', message: 'cannot execute INSERT in a read-only transaction' }, true],
    [{ code: 'ECONNREFUSED' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: '23503', message: 'violates foreign key constraint' }, false],
    [new Error('something else'), false],
  ])('tells a lost connection (%j) from a refused statement', (error, lost) => {
    expect(isConnectionLost(error)).toBe(lost);
  });

  it('sends an idempotent write again while its connection is lost, and a refused one not at all', async () => {
    const lost = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
    const refused = Object.assign(new Error('duplicate key value'), { code: '23505' });
    let tries = 0;
    expect(await whileConnectionLost(async () => (++tries < 3 ? Promise.reject(lost) : 'made'))).toBe('made');
    expect(tries).toBe(3);
    tries = 0;
    await expect(whileConnectionLost(async () => (++tries, Promise.reject(refused)))).rejects.toBe(refused);
    expect(tries).toBe(1);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('connects to the host that takes writes, past one that is down', async () => {
    const real = new URL(process.env.TEST_DATABASE_URL!);
    const down = await freePort();
    const url = `postgres://${real.username}:${real.password}@127.0.0.1:${down},${real.hostname}:${real.port || 5432}${real.pathname}?target_session_attrs=read-write`;
    const { db } = openDatabase(url);
    try {
      const { rows } = await sql<{ port: number }>`select inet_server_port() as port`.execute(db);
      expect(rows[0].port).toBe(Number(real.port || 5432));
    } finally {
      await db.destroy();
    }
  });
});
