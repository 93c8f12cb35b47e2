/**
 * The live channel's benchmarks (a section of `npm run bench:server`; BENCH_ONLY=live runs it alone):
 *
 * 1. Data per phone-hour on the radar over the channel: a stream of a six-member meetup counted on its
 *    socket while every member uploads (walking: each upload a box sealed afresh; standing still: the last box again for 100 s,
 *    which the service holds back when repeated), plus the phone's own uploads' replies.
 * 2. BENCH_STREAMS (10,000) phones each holding a stream against WORKERS=BENCH_CROWD_WORKERS (4) on SQLite,
 *    uploading every 30 s while walking: errors, delivery from upload to every other member's stream, memory
 *    per stream. 40 s measured by default, BENCH_FULL=1 for 300 s (BENCH_LIVE_SECONDS sets it).
 * 3. Two service processes started separately on one PostgreSQL (as two machines): uploads sent to one,
 *    streams held on the other; delivery p50/p99.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, LIVE_HEARTBEAT_FRAME, LIVE_HEARTBEAT_MS, LIVE_PATH, encodeForm } from '@rendezra/protocol';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { exchange } from './bytes.ts';
import { start, startService, stop } from './processes.ts';
import { seedMeetup, seedPhones, type Phone } from './seed.ts';
import { sealedBox } from '../test/helpers/sealed.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const CROWD_WORKERS = Number(process.env.BENCH_CROWD_WORKERS ?? 4);
const LIVE_SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? (process.env.BENCH_FULL ? 300 : 40));
/** Over how many seconds the streams open (spread evenly). */
const OPEN_SECONDS = Number(process.env.BENCH_OPEN_S ?? 10);
const pad = (text: string | number, width: number) => String(text).padStart(width);

/** A stream read on a raw socket, so that every byte the phone receives is counted (headers included). */
function rawStream(base: string, token: string): { bytes: () => number; events: () => number; close: () => void; ready: Promise<void> } {
  const url = new URL(base);
  let received = 0;
  let text = '';
  const socket = net.connect(Number(url.port), url.hostname, () =>
    socket.write(`GET ${LIVE_PATH} HTTP/1.1\r\nHost: rendezra.example\r\nAccept: text/event-stream\r\nCookie: rz_session=${token}\r\nCache-Control: no-cache\r\n\r\n`),
  );
  const ready = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      text += chunk.toString();
      if (text.includes('event: snapshot')) resolve();
    });
  });
  return { bytes: () => received, events: () => (text.match(/\nevent: member\n/g) ?? []).length, close: () => socket.destroy(), ready };
}

const settle = async (stream: { bytes: () => number }) => {
  // Until nothing more arrives for 300 ms.
  let last = -1;
  while (stream.bytes() !== last) {
    last = stream.bytes();
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
};

async function bytesPerHour(env: NodeJS.ProcessEnv, dataDir: string): Promise<void> {
  const url = `sqlite:${path.join(dataDir, 'live-bytes.db')}`;
  const database = openDatabase(url);
  await migrateToLatest(database.db);
  const seeded = await seedMeetup(database.db, 6, new Date());
  await database.db.destroy();
  const service = await startService({ ...env, DATABASE_URL: url }, 1);
  const viewer = seeded.members[1];
  const headers = (token: string) => ({ [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${token}` });
  // As the app uploads: a moved fix sealed afresh (a new nonce, so a new box); a phone that has not
  // moved sends its last box again for up to 100 s, so with an upload every 30 s every fourth one is new.
  const uploadPath = (id: number, box = sealedBox()) => `/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: id, OFF_SET: -60, SEALED: `${seeded.meetupId}.${box}` })}`;
  const uploadsPerHour = 3600 / 30;
  const STILL_BOX_UPLOADS = 4;
  const round = async (count: number, standing = false) => {
    const boxes = new Map<number, string>();
    for (let step = 1; step <= count; step++) {
      if (standing && step % STILL_BOX_UPLOADS === 1) for (const member of seeded.members) boxes.set(member.id, sealedBox());
      await Promise.all(
        seeded.members.map((member) => fetch(service.base + uploadPath(member.id, boxes.get(member.id)), { headers: headers(member.token) }).then((reply) => reply.arrayBuffer())),
      );
    }
  };
  // Everyone at a place of their own first, so that both runs start from the same state.
  await round(1);
  const stream = rawStream(service.base, viewer.token);
  await stream.ready;
  await settle(stream);
  const setup = stream.bytes();
  await round(uploadsPerHour);
  await settle(stream);
  const walkingBytes = stream.bytes() - setup;
  const walkingEvents = stream.events();
  stream.close();

  const still = rawStream(service.base, viewer.token);
  await still.ready;
  // Everyone back at a place of their own (one event each), then standing there.
  await round(1);
  await settle(still);
  const stillSetup = still.bytes();
  const movedBack = still.events();
  await round(40, true);
  await settle(still);
  const stillSeen = still.events() - movedBack;
  const stillBytes = still.bytes() - stillSetup;
  still.close();
  const uploadReply = (await exchange(service.base, uploadPath(viewer.id), { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, cookie: `rz_session=${viewer.token}` })).received;
  await stop(service.child);

  const perEvent = walkingBytes / Math.max(1, walkingEvents);
  const heartbeats = (3600 / (LIVE_HEARTBEAT_MS / 1000)) * LIVE_HEARTBEAT_FRAME.length;
  const ownUploads = uploadsPerHour * uploadReply;
  const walkingHour = setup + walkingBytes + heartbeats + ownUploads;
  // The 40 measured uploads of members standing still (a new box every fourth) scaled to the hour.
  const stillHour = setup + (stillBytes * uploadsPerHour) / 40 + heartbeats + ownUploads;
  const mb = (bytes: number) => (bytes / 1e6).toFixed(3);
  console.log(`stream opening (headers, retry, snapshot of 6 members) ${setup} bytes; one member event ${perEvent.toFixed(0)} bytes on average; heartbeats ${heartbeats} bytes an hour; one upload's reply ${uploadReply} bytes`);
  console.log(`walking: 6 members x ${uploadsPerHour} uploads gave ${walkingEvents} member events, ${walkingBytes} bytes`);
  console.log(`standing still: 6 members x 40 uploads at the same place gave ${stillSeen} member events (the same box is sent again for 100 s, and the service holds a repeated box back)`);
  console.log(`per phone-hour on the radar over the channel, received by the phone (its own uploads' replies included): members still ${mb(stillHour)} MB (goal 0.1 MB or less), walking ${mb(walkingHour)} MB (goal 0.3 MB or less)`);
}

/** Resident memory (kB) of a process and every process under it. */
function treeRss(pid: number): number {
  const lines = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' }).trim().split('\n');
  const rows = lines.map((line) => line.trim().split(/\s+/).map(Number));
  const inTree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of rows) if (inTree.has(parent) && !inTree.has(child)) grew = inTree.add(child) !== undefined;
  }
  return rows.filter(([child]) => inTree.has(child)).reduce((sum, [, , rss]) => sum + rss, 0);
}

interface StreamFigures {
  latencies: Record<string, number>;
  uploads: number;
  uploadErrors: number;
  streamErrors: number;
  expected: number;
  delivered: number;
  opened: number;
  snapshots: number;
  streamFailures: Record<string, number>;
}

/** Runs load clients over whole meetups of six; returns their merged figures. */
async function streamClients(phones: Phone[], clients: number, env: Record<string, string>, onOpen?: () => Promise<void>): Promise<StreamFigures> {
  const phonesFile = path.join(String(env.DATA_DIR), `stream-phones-${phones.length}.json`);
  fs.writeFileSync(phonesFile, JSON.stringify(phones));
  const per = Math.ceil(phones.length / clients / 6) * 6;
  const running = Array.from({ length: clients }, (_, index) =>
    start('streamClient.ts', { ...process.env, ...env, PHONES_FILE: phonesFile, PHONE_FROM: String(index * per), PHONE_TO: String((index + 1) * per), LOCAL_ADDRESS: `127.0.0.${10 + index}` }, /FIGURES (.*)\n/),
  );
  if (onOpen) {
    await new Promise((resolve) => setTimeout(resolve, (Number(env.OPEN_S) + Number(env.WARM_S) / 2) * 1000));
    await onOpen();
  }
  const results = (await Promise.all(running)).map((run) => JSON.parse(run.match[1]) as StreamFigures);
  const merged: StreamFigures = { latencies: {}, uploads: 0, uploadErrors: 0, streamErrors: 0, expected: 0, delivered: 0, opened: 0, snapshots: 0, streamFailures: {} };
  for (const result of results) {
    for (const key of ['uploads', 'uploadErrors', 'streamErrors', 'expected', 'delivered', 'opened', 'snapshots'] as const) merged[key] += result[key];
    for (const [tenths, count] of Object.entries(result.latencies)) merged.latencies[tenths] = (merged.latencies[tenths] ?? 0) + count;
    for (const [why, count] of Object.entries(result.streamFailures)) merged.streamFailures[why] = (merged.streamFailures[why] ?? 0) + count;
  }
  return merged;
}

function quantile(latencies: Record<string, number>, q: number): string {
  const buckets = Object.entries(latencies).map(([tenths, count]) => [Number(tenths), count] as const).sort((a, b) => a[0] - b[0]);
  const total = buckets.reduce((sum, [, count]) => sum + count, 0);
  let seen = 0;
  for (const [tenths, count] of buckets) if ((seen += count) >= q * total) return (tenths / 10).toFixed(1);
  return '-';
}

function deliveryLine(title: string, figures: StreamFigures, goal: string): void {
  const errors = figures.uploadErrors + figures.streamErrors;
  const why = Object.entries(figures.streamFailures).map(([reason, count]) => `${count} ${reason}`).join(', ');
  console.log(
    `${title.padEnd(34)} ${pad(figures.uploads, 6)} uploads, ${pad(figures.delivered, 7)} of ${figures.expected} deliveries  p50 ${pad(quantile(figures.latencies, 0.5), 6)} ms  p99 ${pad(quantile(figures.latencies, 0.99), 6)} ms  max ${pad(quantile(figures.latencies, 1), 6)} ms  ${errors} errors (${figures.streamErrors} streams${why ? `: ${why}` : ''}, ${figures.uploadErrors} uploads)   ${goal}`,
  );
}

async function manyStreams(env: NodeJS.ProcessEnv, dataDir: string): Promise<void> {
  const url = `sqlite:${path.join(dataDir, 'live-crowd.db')}`;
  const database = openDatabase(url);
  await migrateToLatest(database.db);
  const phones = await seedPhones(database.db, STREAMS, new Date());
  await database.db.destroy();
  const service = await startService({ ...env, DATABASE_URL: url }, CROWD_WORKERS);
  const pid = Number(service.child.pid);
  const idle = treeRss(pid);
  let open = idle;
  const clients = Math.max(1, Math.min(8, Math.ceil(STREAMS / 2500)));
  console.log(`${STREAMS} phones in meetups of six, ${clients} load clients, WORKERS=${CROWD_WORKERS}, streams opened over ${OPEN_SECONDS} s (${Math.round(STREAMS / OPEN_SECONDS)} a second), uploads every 30 s while walking; ${LIVE_SECONDS} s measured after the streams opened`);
  const figures = await streamClients(phones, clients, { BASE: service.base, DATA_DIR: dataDir, OPEN_S: String(OPEN_SECONDS), WARM_S: '10', DURATION_S: String(LIVE_SECONDS), UPLOAD_S: '30' }, async () => {
    open = treeRss(pid);
  });
  await stop(service.child);
  deliveryLine(`${figures.opened} streams, WORKERS=${CROWD_WORKERS}`, figures, '(goal: 0 errors, p99 under 1 s)');
  console.log(`memory: ${(idle / 1024).toFixed(0)} MB before the streams, ${(open / 1024).toFixed(0)} MB with ${figures.opened} open: ${(((open - idle) * 1024) / Math.max(1, figures.opened) / 1024).toFixed(1)} kB per stream`);
}

async function twoInstances(env: NodeJS.ProcessEnv, dataDir: string, postgres: () => Promise<{ url: string; drop: () => Promise<void> } | undefined>): Promise<void> {
  const schema = await postgres();
  if (!schema) {
    console.log('(the two-instance row needs BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const services: ChildProcess[] = [];
  try {
    const database = openDatabase(schema.url);
    await migrateToLatest(database.db);
    const phones = await seedPhones(database.db, 600, new Date());
    await database.db.destroy();
    const settings = { ...env, DATABASE_URL: schema.url };
    const one = await startService(settings, 1);
    const other = await startService(settings, 1);
    services.push(one.child, other.child);
    const figures = await streamClients(phones, 2, { BASE: other.base, UPLOAD_BASE: one.base, DATA_DIR: dataDir, OPEN_S: '3', WARM_S: '3', DURATION_S: process.env.BENCH_FULL ? '60' : '20', UPLOAD_S: '5' });
    deliveryLine('two instances, PostgreSQL', figures, '(upload on one, streams on the other; goal p99 under 1 s)');
  } finally {
    for (const child of services) await stop(child);
    await schema.drop();
  }
}

export async function liveBenchmarks(env: NodeJS.ProcessEnv, dataDir: string, postgres?: () => Promise<{ url: string; drop: () => Promise<void> } | undefined>): Promise<void> {
  console.log('\nthe live channel: data on the radar');
  await bytesPerHour(env, dataDir);
  console.log('\nthe live channel: many streams, one machine, SQLite');
  await manyStreams(env, dataDir);
  console.log('\nthe live channel: across instances');
  if (postgres) await twoInstances(env, dataDir, postgres);
  else console.log('(the two-instance row needs BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
