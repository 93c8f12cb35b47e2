/**
 * The primary PostgreSQL lost under load (BENCH_ONLY=failover; needs a pg_auto_failover formation made
 * by deploy/failover/formation.sh, named by BENCH_FAILOVER_URL, the multi-host address, and
 * BENCH_FAILOVER_DIR, its folder). Three instances on NATS, BENCH_FAILOVER_PHONES (3,000) phones in
 * meetups of six, each with a stream and an upload every 3 s to an instance chosen at random; after 10 s
 * the primary node is killed with SIGKILL (its keeper and PostgreSQL, as a lost machine), and the run
 * goes on for 50 s. Printed: the failover, when uploads were answered again, when every stream received
 * again, and acknowledged uploads that the promoted standby does not hold (the goal: none).
 *
 * Then a NATS node lost (needs only TEST_DATABASE_URL or BENCH_DATABASE_URL and nats-server): a cluster
 * of three, each instance connected first to a node of its own, the same load; after 10 s one node is
 * killed. Printed: member events that never reached a stream of an instance that stayed up (nor a
 * snapshot after them), and the deliveries' p99 in each 5 s from the kill (the goal: under 1 s within 10 s).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, LIVE_PATH } from '@rendezra/protocol';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { sealedBox } from '../test/helpers/sealed.ts';
import { processTree } from '../test/helpers/formation.ts';
import { freePort } from '../test/helpers/instances.ts';
import { NATS_SERVER, startNats, type NatsServer } from '../test/helpers/natsServer.ts';
import { startService, stop } from './processes.ts';
import { seedPhones } from './seed.ts';

const PHONES = Number(process.env.BENCH_FAILOVER_PHONES ?? 3_000);
const KILL_AFTER_S = 10;
const RUN_S = 60;

export async function failoverBench(baseEnv: NodeJS.ProcessEnv): Promise<void> {
  const url = process.env.BENCH_FAILOVER_URL;
  const dir = process.env.BENCH_FAILOVER_DIR;
  console.log('\nfailover: the primary PostgreSQL killed under load');
  if (!url || !dir || !NATS_SERVER) {
    console.log('  (needs BENCH_FAILOVER_URL and BENCH_FAILOVER_DIR from deploy/failover/formation.sh, and nats-server)');
    return;
  }
  const schema = `bench_failover_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase(url);
  await sql.raw(`create schema ${schema}`).execute(admin.db);
  const withSchema = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const database = openDatabase(withSchema);
  await migrateToLatest(database.db);
  const phones = await seedPhones(database.db, PHONES, new Date());
  const nats = await startNats();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-bench-failover-'));
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  const streams: http.ClientRequest[] = [];
  let killedNode = '';
  try {
    const env = { ...baseEnv, DATABASE_URL: withSchema, DRAIN_MS: '0', NATS_URL: nats.url, RATE_PER_ADDRESS_PER_MINUTE: '100000000', RATE_PER_USER_PER_MINUTE: '100000' };
    for (let index = 0; index < 3; index++) services.push(await startService({ ...env, DATA_DIR: path.join(work, `machine-${index}`) }, 1));
    const meetups = [...new Set(phones.map((phone) => phone.meetupId))];
    const home = new Map(meetups.map((meetupId, index) => [meetupId, services[index % 3].base]));
    // Each stream's event times (ms since the start).
    const started = performance.now();
    const heard = phones.map(() => [] as number[]);
    const open = (index: number) =>
      new Promise<void>((resolve) => {
        const request = http.get(`${home.get(phones[index].meetupId)}${LIVE_PATH}`, { headers: { authorization: `Bearer ${phones[index].token}`, accept: 'text/event-stream' } }, (response) => {
          response.on('data', (chunk: Buffer) => {
            if (chunk.includes('event: member')) heard[index].push(performance.now() - started);
          });
          resolve();
        });
        request.on('error', () => resolve());
        streams.push(request);
      });
    for (let start = 0; start < phones.length; start += 200) await Promise.all(phones.slice(start, start + 200).map((_, offset) => open(start + offset)));

    const uploads: { phone: number; sent: number; done: number; ok: boolean; box: string; sequence: number }[] = [];
    const sequences = phones.map(() => 0);
    let killedAt = Infinity;
    const kill = setTimeout(async () => {
      const { rows } = await sql<{ dir: string }>`select current_setting('data_directory') as dir`.execute(database.db);
      killedNode = path.basename(rows[0].dir);
      const pid = Number(fs.readFileSync(path.join(dir, `${killedNode}.pid`), 'utf8'));
      killedAt = performance.now() - started;
      for (const each of processTree(pid)) {
        try {
          process.kill(each, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      console.log(`  killed ${killedNode} (the primary) at ${(killedAt / 1000).toFixed(1)} s`);
    }, KILL_AFTER_S * 1000);
    await Promise.all(
      phones.map(async (phone, index) => {
        await new Promise((resolve) => setTimeout(resolve, (index / phones.length) * 3000));
        while (performance.now() - started < RUN_S * 1000) {
          const box = sealedBox();
          const sequence = ++sequences[index];
          const sent = performance.now() - started;
          const base = services[Math.floor(Math.random() * 3)].base;
          const reply = await fetch(`${base}/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: phone.id, OFF_SET: 0, SEALED: `${phone.meetupId}.${box}` })}`, {
            headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${phone.token}` },
          }).catch(() => undefined);
          const ok = reply?.status === 200 && ((await reply.json()) as { STATUS?: string }).STATUS === 'SUCCESS';
          uploads.push({ phone: index, sent, done: performance.now() - started, ok, box, sequence });
          await new Promise((resolve) => setTimeout(resolve, 3000));
        }
      }),
    );
    clearTimeout(kill);

    const failed = uploads.filter((upload) => !upload.ok);
    const lastFailedSent = Math.max(killedAt, ...failed.map((upload) => upload.sent));
    const answeredAgain = uploads.filter((upload) => upload.ok && upload.sent >= killedAt).reduce((first, upload) => Math.min(first, upload.done), Infinity);
    const receivingAgain = Math.max(...heard.map((times) => times.find((time) => time > killedAt) ?? Infinity));
    // Every acknowledged upload: the standby now primary holds it, or one the phone sent after it.
    const stored = new Map(
      (await database.db.selectFrom('sealed_positions').select(['user_id', 'box']).execute()).map((row) => [Number(row.user_id), row.box]),
    );
    let lost = 0;
    for (let index = 0; index < phones.length; index++) {
      const mine = uploads.filter((upload) => upload.phone === index);
      const lastAcked = mine.filter((upload) => upload.ok).reduce((last, upload) => Math.max(last, upload.sequence), 0);
      const storedSequence = mine.find((upload) => upload.box === stored.get(phones[index].id))?.sequence ?? 0;
      if (storedSequence < lastAcked) lost++;
    }
    // Uploads by when they were sent, in 5-second steps from the kill: answered / failed.
    const steps: string[] = [];
    for (let from = killedAt - 5000; from < RUN_S * 1000; from += 5000) {
      const sent = uploads.filter((upload) => upload.sent >= from && upload.sent < from + 5000);
      steps.push(`${((from - killedAt) / 1000).toFixed(0)}s ${sent.filter((upload) => upload.ok).length}/${sent.filter((upload) => !upload.ok).length}`);
    }
    console.log(`  uploads sent from the kill on, answered/failed per 5 s: ${steps.join(', ')}`);
    const seconds = (ms: number) => (Number.isFinite(ms) ? `${((ms - killedAt) / 1000).toFixed(1)} s` : 'never');
    console.log(`  ${uploads.length} uploads, ${failed.length} failed (the last sent ${seconds(lastFailedSent)} after the kill)`);
    console.log(`  uploads answered again ${seconds(answeredAgain)} after the kill; every stream receiving again ${seconds(receivingAgain)} after it (goal: within 30 s each)`);
    console.log(`  acknowledged uploads the new primary lacks: ${lost} (goal 0)`);
  } finally {
    for (const stream of streams) stream.destroy();
    for (const service of services) await stop(service.child);
    await nats.kill();
    await database.db.destroy();
    await sql.raw(`drop schema ${schema} cascade`).execute(admin.db).catch(() => {});
    await admin.db.destroy();
    fs.rmSync(work, { recursive: true, force: true });
    // The lost node comes back as the standby of the new primary.
    if (killedNode) execFileSync(path.resolve(import.meta.dirname, '../../deploy/failover/formation.sh'), [dir, '0', 'start', killedNode]);
  }
}

/** Three nodes of one NATS cluster on this machine. */
async function natsCluster(): Promise<NatsServer[]> {
  const routes = [await freePort(), await freePort(), await freePort()];
  return Promise.all(routes.map((port, index) => startNats({ cluster: { port, routes: routes.filter((_, other) => other !== index) } })));
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;

export async function natsNodeLossBench(baseEnv: NodeJS.ProcessEnv, pgUrl: string | undefined): Promise<void> {
  console.log('\nfailover: a NATS node of three killed under load');
  if (!pgUrl || !NATS_SERVER) {
    console.log('  (needs TEST_DATABASE_URL or BENCH_DATABASE_URL, and nats-server)');
    return;
  }
  const schema = `bench_natsloss_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase(pgUrl);
  await sql.raw(`create schema ${schema}`).execute(admin.db);
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const database = openDatabase(url.toString());
  await migrateToLatest(database.db);
  const phones = await seedPhones(database.db, PHONES, new Date());
  const nodes = await natsCluster();
  // The cluster's routes are up once each node counts the other two.
  for (const node of nodes) {
    for (;;) {
      const routez = (await (await fetch(`${node.monitor}/routez`)).json()) as { num_routes: number };
      if (routez.num_routes >= 2) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-bench-natsloss-'));
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  const streams: http.ClientRequest[] = [];
  try {
    const env = { ...baseEnv, DATABASE_URL: url.toString(), DRAIN_MS: '0', RATE_PER_ADDRESS_PER_MINUTE: '100000000', RATE_PER_USER_PER_MINUTE: '100000' };
    for (let index = 0; index < 3; index++) {
      const order = [0, 1, 2].map((offset) => nodes[(index + offset) % 3].url).join(',');
      services.push(await startService({ ...env, NATS_URL: order, DATA_DIR: path.join(work, `machine-${index}`) }, 1));
    }
    const started = performance.now();
    const meetups = [...new Set(phones.map((phone) => phone.meetupId))];
    // Streams spread over the instances phone by phone, as a balancer would: a meetup's members on all three.
    const instanceOf = phones.map((_, index) => index % 3);
    const seen = phones.map(() => new Map<string, number>());
    const snapshots = phones.map(() => [] as number[]);
    const open = (index: number) =>
      new Promise<void>((resolve) => {
        const request = http.get(`${services[instanceOf[index]].base}${LIVE_PATH}`, { headers: { authorization: `Bearer ${phones[index].token}`, accept: 'text/event-stream' } }, (response) => {
          let buffer = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            buffer += chunk;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              const at = performance.now() - started;
              if (block.includes('event: snapshot')) snapshots[index].push(at);
              for (const match of block.matchAll(/"SEALED":"([^"]+)"/g)) if (!seen[index].has(match[1])) seen[index].set(match[1], at);
            }
          });
          resolve();
        });
        request.on('error', () => resolve());
        streams.push(request);
      });
    for (let start = 0; start < phones.length; start += 200) await Promise.all(phones.slice(start, start + 200).map((_, offset) => open(start + offset)));
    const members = new Map(meetups.map((meetupId) => [meetupId, phones.flatMap((phone, index) => (phone.meetupId === meetupId ? [index] : []))]));

    const uploads: { phone: number; box: string; sent: number; ok: boolean }[] = [];
    let killedAt = Infinity;
    const killedNode = 0;
    const kill = setTimeout(() => {
      killedAt = performance.now() - started;
      void nodes[killedNode].kill();
    }, KILL_AFTER_S * 1000);
    await Promise.all(
      phones.map(async (phone, index) => {
        await new Promise((resolve) => setTimeout(resolve, (index / phones.length) * 3000));
        while (performance.now() - started < 40_000) {
          const box = sealedBox();
          const sent = performance.now() - started;
          const reply = await fetch(`${services[instanceOf[index]].base}/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: phone.id, OFF_SET: 0, SEALED: `${phone.meetupId}.${box}` })}`, {
            headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${phone.token}` },
          }).catch(() => undefined);
          uploads.push({ phone: index, box, sent, ok: reply?.status === 200 });
          await reply?.arrayBuffer();
          await new Promise((resolve) => setTimeout(resolve, 3000));
        }
      }),
    );
    clearTimeout(kill);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Every acknowledged upload, for each other member's stream: its box came, or a snapshot after it.
    let lost = 0;
    let delivered = 0;
    const delays: { at: number; ms: number }[] = [];
    for (const upload of uploads) {
      if (!upload.ok) continue;
      for (const other of members.get(phones[upload.phone].meetupId) ?? []) {
        if (other === upload.phone) continue;
        const at = seen[other].get(upload.box);
        if (at !== undefined) {
          delivered++;
          delays.push({ at: upload.sent, ms: at - upload.sent });
        } else if (!snapshots[other].some((time) => time > upload.sent)) lost++;
      }
    }
    const steps: string[] = [];
    for (let from = killedAt - 5000; from < 40_000; from += 5000) {
      const inStep = delays.filter((delay) => delay.at >= from && delay.at < from + 5000).map((delay) => delay.ms);
      steps.push(`${((from - killedAt) / 1000).toFixed(0)}s ${quantile(inStep, 0.99).toFixed(0)} ms`);
    }
    console.log(`  killed node ${killedNode + 1} of 3 at ${(killedAt / 1000).toFixed(1)} s; ${uploads.length} uploads (${uploads.filter((upload) => !upload.ok).length} failed), ${delivered} deliveries`);
    console.log(`  deliveries' p99 by when the upload was sent, per 5 s from the kill: ${steps.join(', ')} (goal: under 1 s within 10 s)`);
    console.log(`  member events that reached neither the stream nor a snapshot after them: ${lost} (goal 0)`);
  } finally {
    for (const stream of streams) stream.destroy();
    for (const service of services) await stop(service.child);
    for (const node of nodes) await node.kill();
    await database.db.destroy();
    await sql.raw(`drop schema ${schema} cascade`).execute(admin.db).catch(() => {});
    await admin.db.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
