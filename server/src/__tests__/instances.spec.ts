/*
 * Runs three instances of the service against one PostgreSQL schema and checks that they act as
 * one: a session ended or blocked anywhere is refused everywhere, a limit holds across them all,
 * and maintenance runs once. The instances, the schema and the test's own database handle are set
 * up once and shared by the tests, each of which makes its own user or phone number. Changes are
 * made through one instance, the admin command or plain SQL, and the effect is then polled for on
 * every instance. The balancer test stops an instance for good, so it has to stay last.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, type FormRecord } from '@rendezra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInVerified } from '../accounts/service.ts';
import { SERVER_ROOT } from '../config.ts';
import { openDatabase, type DatabaseHandle } from '../db/connection.ts';
import { generateSecrets, secretSettings } from '../secrets.ts';
import { freePort, startInstance, until, type Instance } from '../../test/helpers/instances.ts';

/**
 * Without this variable the whole suite is skipped.
 */
const PG_URL = process.env.TEST_DATABASE_URL;
/** Debian's HAProxy, which .ci/run installs; without it the balancer's part is left out. */
const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((file) => fs.existsSync(file));

const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' };
const device = { device_token: '', device_channel: 'ANDROID', device_model: 'test', os_version: '', app_version: '' };

/**
 * Three instances of the service as three machines would run them (processes of their own, each with its
 * own data folder, one PostgreSQL schema, the same secrets), each request sent to a chosen instance, and
 * HAProxy in front of them when installed.
 */
describe.runIf(PG_URL)('three instances on one PostgreSQL', () => {
  // A random name keeps runs that share a database apart. Being lower-case letters, digits and
  // underscores, it can go unquoted into the SQL below.
  const schema = `test_multi_${randomBytes(4).toString('hex')}`;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-instances-'));
  let url: string;
  let database: DatabaseHandle;
  let instances: Instance[] = [];
  let balancer: { child: ChildProcess; base: string } | undefined;

  // Uses a connection of its own on the plain URL, because it runs before the schema exists and
  // again after the shared handle is closed.
  async function admin(query: string): Promise<void> {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(query);
    await client.end();
  }

  beforeAll(async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    const withSchema = new URL(PG_URL!);
    // Sets the search path for each connection made with this URL, so the instances, the admin
    // command and the test's queries reach the same tables without naming the schema.
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    url = withSchema.toString();
    // Common to all three, the photo folder included; only DATA_DIR is added for each instance.
    const env = {
      DATABASE_URL: url,
      ...secretSettings(generateSecrets()),
      UPLOAD_DIR: path.join(root, 'photos'),
      // A session cache far longer than the test: only the database's notices can make an instance drop one.
      SESSION_CACHE_MS: '3600000',
      // Far longer than the balancer needs to see /health at 503 (two checks 250 ms apart).
      DRAIN_MS: '8000',
      LOG_LEVEL: 'info',
      // Every request here comes from one address, the load from one user.
      RATE_PER_ADDRESS_PER_MINUTE: '1000000',
      RATE_PER_USER_PER_MINUTE: '1000000',
      CODES_PER_ADDRESS_PER_HOUR: '10000',
    };
    // Started together on an empty schema: the migrations run once, whoever comes first.
    const started = await Promise.allSettled([0, 1, 2].map((index) => startInstance({ ...env, DATA_DIR: path.join(root, `machine-${index}`) }, { startMs: 60_000 })));
    // Those that started are stopped by afterAll even when another did not start.
    instances = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    for (const result of started) if (result.status === 'rejected') throw result.reason;
    database = openDatabase(url);
    // The balancer's configuration lists the instances' ports, so it can start only once they are
    // running.
    if (HAPROXY) balancer = await startBalancer(instances.map((instance) => instance.port));
  }, 90_000);

  // Whatever uses the schema goes first, then the schema itself. The optional calls cover a
  // beforeAll that failed before the balancer or the database handle was set.
  afterAll(async () => {
    balancer?.child.kill('SIGTERM');
    await Promise.all(instances.map((instance) => instance.stop()));
    await database?.db.destroy();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    fs.rmSync(root, { recursive: true, force: true });
  }, 60_000);

  async function startBalancer(ports: number[]): Promise<{ child: ChildProcess; base: string }> {
    const port = await freePort();
    const file = path.join(root, 'haproxy.cfg');
    // With redispatch, a retried connection may go to another server than the one that refused it.
    // A server leaves the rotation after two failed health checks and returns after one good one.
    fs.writeFileSync(
      file,
      [
        'defaults',
        '  mode http',
        '  timeout connect 2s',
        '  timeout client 30s',
        '  timeout server 30s',
        '  timeout tunnel 1h',
        // Retries of refused connections only (HAProxy's default): a request the instance drops is not
        // sent again here (deploy/haproxy.cfg also retries empty replies), so only the drain keeps it whole.
        '  option redispatch',
        '  retries 3',
        'frontend web',
        `  bind 127.0.0.1:${port}`,
        '  default_backend rendezra',
        'backend rendezra',
        '  balance roundrobin',
        '  option httpchk GET /health',
        '  http-check expect status 200',
        '  default-server check inter 250ms fall 2 rise 1',
        ...ports.map((instancePort, index) => `  server rz${index} 127.0.0.1:${instancePort}`),
        '',
      ].join('\n'),
    );
    // -db keeps HAProxy in the foreground, so the SIGTERM in afterAll reaches the balancer itself.
    const child = spawn(HAPROXY!, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
    const base = `http://127.0.0.1:${port}`;
    // A refused connection counts as not ready yet. A 200 also shows that HAProxy has found at
    // least one instance it can pass requests to.
    await until(async () => (await fetch(`${base}/health`).catch(() => undefined))?.status === 200, 'HAProxy answers');
    return { child, base };
  }

  // The base is either one instance, to choose who answers, or the balancer. Without a token no
  // authorization header is sent.
  async function call(base: string, name: string, fields: FormRecord, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, ...(token && { authorization: `Bearer ${token}` }) };
    const response = await fetch(`${base}/api/webservice/${name}?${encodeForm(fields)}`, { headers });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // Starting at 1000 keeps the suffix at four digits, so the numbers run +14155551000,
  // +14155551001 and so on, one for each user.
  let phones = 0;
  // Signs in through the test's own handle, so no instance has seen the session until the first
  // request with its token.
  async function newUser(): Promise<{ id: number; token: string }> {
    const phone = `+1415555${String(1000 + phones++)}`;
    const signed = await signInVerified({ db: database.db, now: () => new Date() }, { phone, profile: { user_name: 'Ann', ...empty }, device });
    return { id: signed.userId, token: signed.token };
  }

  it('runs the first maintenance on one instance only', async () => {
    // Waits for a log line from each instance before counting; otherwise one that came late could
    // run the maintenance a second time unnoticed.
    await until(async () => instances.every((instance) => /maintenance (ran|left)/.test(instance.output())), 'every instance tried the maintenance', 40_000);
    expect(instances.filter((instance) => instance.output().includes('maintenance ran'))).toHaveLength(1);
  });

  type User = { id: number; token: string };
  // Each row names the way a session ends, the status expected afterwards and the step that ends
  // it. The three steps take different routes: through one instance, through a separate process,
  // and straight into the table.
  it.each([
    ['signed out on one of them', 'UNAUTHORIZED', async (user: User) => {
      expect((await call(instances[0].base, 'Logout', { USER_ID: user.id }, user.token)).body.STATUS).toBe('SUCCESS');
    }],
    ['blocked with the admin command', 'FORBIDDEN', (user: User) => {
      // The URL carries the schema, so the command blocks the user in the tables the instances
      // read. It runs synchronously and throws if the command fails.
      execFileSync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'block', String(user.id)], { cwd: SERVER_ROOT, env: { ...process.env, DATABASE_URL: url } });
    }],
    ['forgotten (deleted in the database)', 'UNAUTHORIZED', async (user: User) => {
      // No service code takes part in this deletion, so the instances can learn of it only from
      // the database.
      await database.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    }],
  ])('refuses on every instance a session %s', async (_case, refused, change: (user: User) => unknown) => {
    const user = await newUser();
    const statusOn = async (instance: Instance) => (await call(instance.base, 'GetData', { USER_ID: user.id }, user.token)).body.STATUS;
    // Each instance has the session in its cache.
    for (const instance of instances) expect(await statusOn(instance)).toBe('SUCCESS');
    await change(user);
    // Polls because the news takes a moment to arrive; all three must refuse within the same
    // round.
    await until(async () => (await Promise.all(instances.map(statusOn))).every((status) => status === refused), `refused (${refused}) everywhere`);
  });

  it('unblocks on every instance', async () => {
    const user = await newUser();
    const statusOn = async (instance: Instance) => (await call(instance.base, 'GetData', { USER_ID: user.id }, user.token)).body.STATUS;
    await database.db.updateTable('users').set({ blocked_at: new Date().toISOString() }).where('id', '=', user.id).execute();
    // Each instance must have seen the block before it is lifted. Otherwise the SUCCESS awaited
    // below could come from a cached session that was never dropped.
    for (const instance of instances) await until(async () => (await statusOn(instance)) === 'FORBIDDEN', 'blocked');
    await database.db.updateTable('users').set({ blocked_at: null }).where('id', '=', user.id).execute();
    await until(async () => (await Promise.all(instances.map(statusOn))).every((status) => status === 'SUCCESS'), 'let in everywhere');
  });

  it('issues exactly the per-number code limit to parallel requests spread over the instances', async () => {
    const phone = '+14155559876';
    // Ten requests to each instance at once. Limits counted separately would let more than three
    // through, and the limit per address is set far too high to interfere.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, index) => call(instances[index % 3].base, 'RequestVerificationCode', { NUMBER: phone })));
    const statuses = replies.map((reply) => reply.body.STATUS);
    expect(statuses.filter((status) => status === 'SUCCESS')).toHaveLength(3);
    expect(new Set(statuses)).toEqual(new Set(['SUCCESS', 'RATE_LIMITED']));
    // The table must agree with the replies: the 27 refused requests left no code behind.
    expect(await database.db.selectFrom('verification_codes').select('id').where('phone', '=', phone).execute()).toHaveLength(3);
  });

  it.runIf(HAPROXY)('answers every request through the balancer while an instance stops under load', { timeout: 90_000 }, async () => {
    const user = await newUser();
    const failures: string[] = [];
    let answered = 0;
    let running = true;
    // Each loop sends its next request once the last was answered, so eight are under way at a
    // time. Wrong replies and connection errors are both recorded, and both count as answered, so
    // failures can't stall the waits below.
    const loop = async () => {
      while (running) {
        try {
          const reply = await call(balancer!.base, 'GetData', { USER_ID: user.id }, user.token);
          if (reply.status !== 200 || reply.body.STATUS !== 'SUCCESS') failures.push(`${reply.status} ${JSON.stringify(reply.body)}`);
        } catch (error) {
          failures.push(String(error));
        }
        answered++;
      }
    };
    const loops = Array.from({ length: 8 }, loop);
    await until(async () => answered >= 200, 'load under way');
    const stopping = instances[2];
    // The load goes on through the whole drain, up to the exit of the process.
    stopping.child.kill('SIGTERM');
    expect(await stopping.exited).toBe(0);
    // Another 200 answers after the exit show that the two remaining instances carry the load
    // alone.
    const afterStop = answered;
    await until(async () => answered >= afterStop + 200, 'load after the stop');
    running = false;
    await Promise.all(loops);
    expect(failures).toEqual([]);
    // Shows that the instance went through its drain instead of exiting at once.
    expect(stopping.output()).toContain('draining');
  });
});
