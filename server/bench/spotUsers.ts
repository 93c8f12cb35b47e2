/**
 * `npm run bench:server`: the radar's poll (GetSpotUsers) and the position upload (UpdateLastLocation)
 * against a bare node:http server that answers the same GetSpotUsers bytes, each in its own process on
 * loopback, loaded by autocannon (100 connections, 10 s a run); then the poll again with 100,000 users
 * and 20,000 meetups in the database. Prints requests per second, p50 and p99 latency and the ratios.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm } from '@rendezra/protocol';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedCrowd, seedMeetup } from './seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-bench-'));
const databaseUrl = `sqlite:${path.join(dataDir, 'rendezra.db')}`;
// The limits stay on, raised for this run only: one address and one user send every request here.
const serviceEnv = {
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  RATE_PER_ADDRESS_PER_MINUTE: '1000000',
  RATE_PER_USER_PER_MINUTE: '1000000',
  LOG_LEVEL: 'silent',
};

const children = new Set<ChildProcess>();

function start(script: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_PROFILE=<folder> writes a CPU profile of each process there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, script)], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(title: string, url: string, headers: Record<string, string>): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  const figures = { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx };
  console.log(`${title.padEnd(44)} ${figures.rps.toFixed(0).padStart(8)} req/s   p50 ${String(figures.p50).padStart(3)} ms   p99 ${String(figures.p99).padStart(3)} ms${figures.errors ? `   ${figures.errors} errors` : ''}`);
  return figures;
}

/** A short unmeasured load after each start, so every measured run meets a warmed-up process. */
async function warmUp(url: string, headers: Record<string, string>): Promise<void> {
  await autocannon({ url, connections: CONNECTIONS, duration: 2, headers });
}

const ratio = (a: Figures, b: Figures) => (a.rps / b.rps).toFixed(2);

async function main(): Promise<void> {
  const database = openDatabase(databaseUrl);
  await migrateToLatest(database.db);
  const seeded = await seedMeetup(database.db, 6, new Date());
  await seedCrowd(database.db, 100 - seeded.members.length, 20, new Date());
  await database.db.destroy();

  const member = seeded.members[1];
  const headers = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${member.token}` };
  const pollPath = `/api/webservice/GetSpotUsers?${encodeForm({ EVENT_ID: seeded.meetupId, USER_ID: member.id })}`;
  const uploadPath = `/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: member.id, LATITUDE: 52.5201, LONGITUDE: 13.4049, OFF_SET: -60 })}`;

  let service = await start('serve.ts', serviceEnv);
  const base = `http://127.0.0.1:${service.port}`;
  const sample = await fetch(base + pollPath, { headers });
  const replyFile = path.join(dataDir, 'reply.json');
  fs.writeFileSync(replyFile, Buffer.from(await sample.arrayBuffer()));
  if (sample.status !== 200) throw new Error(`GetSpotUsers answered ${sample.status}: ${fs.readFileSync(replyFile, 'utf8')}`);
  const bare = await start('bare.ts', { ...process.env, REPLY_FILE: replyFile });
  await warmUp(`http://127.0.0.1:${bare.port}${pollPath}`, {});
  await warmUp(base + pollPath, headers);

  console.log(`GetSpotUsers reply: ${fs.statSync(replyFile).size} bytes, ${CONNECTIONS} connections, ${DURATION_S} s per run\n`);
  const bareFigures = await load('bare node:http, same bytes', `http://127.0.0.1:${bare.port}${pollPath}`, {});
  const poll = await load('GetSpotUsers (100 users, 20 meetups)', base + pollPath, headers);
  const pollGzip = await load('GetSpotUsers, client accepts gzip', base + pollPath, { ...headers, 'accept-encoding': 'gzip, deflate, br' });
  const upload = await load('UpdateLastLocation', base + uploadPath, headers);
  await stop(service.child);

  const crowd = openDatabase(databaseUrl);
  const seedStart = Date.now();
  await seedCrowd(crowd.db, 100_000 - 100, 20_000 - 20, new Date(), 100);
  await crowd.db.destroy();
  console.log(`\nseeded 100,000 users and 20,000 meetups in ${((Date.now() - seedStart) / 1000).toFixed(1)} s\n`);
  service = await start('serve.ts', serviceEnv);
  await warmUp(`http://127.0.0.1:${service.port}${pollPath}`, headers);
  const big = await load('GetSpotUsers (100,000 users, 20,000 meetups)', `http://127.0.0.1:${service.port}${pollPath}`, headers);
  const bigUpload = await load('UpdateLastLocation (100,000 users)', `http://127.0.0.1:${service.port}${uploadPath}`, headers);
  await stop(service.child);
  await stop(bare.child);

  console.log(`
GetSpotUsers / bare:          ${ratio(poll, bareFigures)}   (goal 0.5 or more, p99 under 25 ms: ${poll.p99} ms)
GetSpotUsers gzip / bare:     ${ratio(pollGzip, bareFigures)}
UpdateLastLocation / bare:    ${ratio(upload, bareFigures)}   (goal 0.3 or more)
100,000 users / 100 users:    ${ratio(big, poll)}   (goal 0.9 or more; upload ${ratio(bigUpload, upload)})`);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
