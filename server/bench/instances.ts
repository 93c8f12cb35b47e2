/**
 * Several instances of the service on one PostgreSQL (`npm run bench:server`, or BENCH_ONLY=instances for
 * this part alone): each instance a process of its own started as a machine would start it, each request
 * sent to a chosen instance by a load client of its own (loadClient.ts).
 *
 * 1. The radar's poll with 1, 2 and 3 instances (64 connections each), and 3 behind HAProxy when installed;
 *    the live channel's delivery from an upload on one instance to streams held on all of them.
 * 2. The refusal delay across instances: a user blocked, a session deleted, a sign-out, each made on or
 *    beside instance 1 and polled on instances 2 and 3 until refused.
 * 3. How far one PostgreSQL carries: position uploads over 3 instances (phones of their own), the same
 *    upsert straight from 30 connections, and the NOTIFY fan-out every instance must receive (3 listeners).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm } from '@rendezra/protocol';
import pg from 'pg';
import { signInVerified } from '../src/accounts/service.ts';
import { openDatabase } from '../src/db/connection.ts';
import { isoNow } from '../src/db/ids.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { freePort, start, startService, stop } from './processes.ts';
import { seedCrowd, seedMeetup, seedPhones } from './seed.ts';
import { sealedBox } from '../test/helpers/sealed.ts';

/**
 * The first path that exists wins; when neither does, this is undefined and instancesBench prints
 * a notice instead of the balancer row.
 */
const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((file) => fs.existsSync(file));
/**
 * Counted per load client, so the total grows with the instances: 64, 128, then 192 connections.
 * An instance therefore meets the same number of connections in each row.
 */
const PER_INSTANCE = 64;

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count takes the upper middle
 * value: four values give index 2, the third smallest. An empty array gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * The value at index floor(q × length) of the sorted copy: 500 delays at q 0.99 give index 495.
 * The Math.min keeps q = 1 inside the array. An empty array gives index -1 and so undefined, which
 * fanOut turns into 0.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
const pad = (text: string | number, width: number) => String(text).padStart(width);

/** Load clients in parallel, one per base address; the runs' figures summed (p99: the worst). */
async function loadAll(bases: string[], target: string, env: Record<string, string>, seconds: number): Promise<Figures> {
  // The caller's env is spread last, so its entries win over the process's own and over the ones
  // set here. The clients run at the same time, and the wait is for the slowest of them.
  const runs = await Promise.all(
    bases.map((base) => start('loadClient.ts', { ...process.env, URL: base + target, CONNECTIONS: String(PER_INSTANCE), SECONDS: String(seconds), ...env }, /FIGURES (.*)\n/)),
  );
  const figures = runs.map((run) => JSON.parse(run.match[1]) as Figures);
  // Percentiles cannot be added or averaged. The largest is an upper bound for the combined
  // requests, as no client had more than about 1% above it. Two clients with 900 and 850 req/s and
  // p99 12 and 15 ms give 1750 req/s and 15 ms.
  return { rps: figures.reduce((sum, f) => sum + f.rps, 0), p99: Math.max(...figures.map((f) => f.p99)), errors: figures.reduce((sum, f) => sum + f.errors, 0) };
}

/**
 * The ratio compares run by run and then takes the median, so one disturbed round does not decide
 * it: 2700/1000, 2400/1200 and 2600/1000 give 2.7, 2.0 and 2.6, printed as 2.60. The yardstick
 * needs at least as many runs as the row. Without one the column stays blank.
 */
function row(title: string, runs: Figures[], yardstick?: Figures[], goal = ''): void {
  const ratio = yardstick ? median(runs.map((run, index) => run.rps / yardstick[index].rps)).toFixed(2) : '';
  const errors = runs.reduce((sum, run) => sum + run.errors, 0);
  console.log(
    `${title.padEnd(46)} ${runs.map((run) => pad(run.rps.toFixed(0), 7)).join(' ')} req/s  ${pad(ratio, 5)}  p99 ${runs.map((run) => pad(run.p99, 3)).join(' ')} ms${errors ? `  ${errors} errors` : ''}${goal ? `   ${goal}` : ''}`,
  );
}

/**
 * The configuration is edited by text patterns, and a pattern that finds nothing leaves the text
 * as it was without an error. The deployed file must therefore keep its two-space indentation, its
 * `bind :8080` and its server-template line, or these replacements must change along with it.
 */
async function startBalancer(dir: string, ports: number[]): Promise<{ stop: () => void; base: string }> {
  const port = await freePort();
  const file = path.join(dir, 'haproxy.cfg');
  // deploy/haproxy.cfg with the instances listed instead of found through Docker's DNS.
  const config = fs
    .readFileSync(path.resolve(import.meta.dirname, '../../deploy/haproxy.cfg'), 'utf8')
    .replace(/^global\n( {2}.*\n)*/m, '')
    .replace(/^resolvers docker\n( {2}.*\n)*/m, '')
    .replace('bind :8080', `bind 127.0.0.1:${port}`)
    .replace(/^ {2}server-template .*$/m, ports.map((instancePort, index) => `  server rz${index} 127.0.0.1:${instancePort}`).join('\n'))
    .replace(/^ {2}option httplog\n|^ {2}log global\n/gm, '');
  fs.writeFileSync(file, config);
  // With -db HAProxy stays in the foreground, so this child is the process that SIGTERM must
  // reach. Its stderr is passed through so that a configuration error shows in the bench's output.
  const child = spawn(HAPROXY!, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  // A refused connection counts as not ready yet, because the catch turns it into undefined. With
  // 50 ms between attempts this gives up after a little over 10 s.
  for (let tries = 0; ; tries++) {
    if ((await fetch(`${base}/health`).catch(() => undefined))?.status === 200) break;
    if (tries > 200) throw new Error('HAProxy did not answer');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { base, stop: () => child.kill('SIGTERM') };
}

/** Milliseconds until `refused` holds on every one of `bases`, polling each as fast as it answers. */
async function refusalDelay(bases: string[], token: string, userId: number, change: () => Promise<unknown>): Promise<number | undefined> {
  // Any status other than 200 counts as a refusal for the callers below. The body is read to its
  // end so that the connection can be used again by the next poll.
  const poll = async (base: string) => {
    const response = await fetch(`${base}/api/webservice/GetData?${encodeForm({ USER_ID: userId })}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
    return response.status;
  };
  // These polls do two jobs: they prove that the token works before the change, and they make
  // every polled instance meet the session first, so that the delay covers an instance that
  // already knows it.
  for (const base of bases) if ((await poll(base)) !== 200) throw new Error('the session was not accepted to begin with');
  // The clock starts before the change is made, so the time the change itself takes is part of the
  // delay.
  const started = performance.now();
  await change();
  const delays = await Promise.all(
    bases.map(async (base) => {
      while (performance.now() - started < 10_000) if ((await poll(base)) !== 200) return performance.now() - started;
      return undefined;
    }),
  );
  // One instance that still accepts the token after 10 s makes the whole sample undefined.
  // Otherwise the slowest counts: 12 ms and 30 ms give 30 ms.
  return delays.some((delay) => delay === undefined) ? undefined : Math.max(...(delays as number[]));
}

/** NOTIFY fan-out: `publishers` connections notify as fast as they can, `listeners` connections listen. */
async function fanOut(url: string, seconds: number, batch: number): Promise<{ sent: number; received: number[]; lagP99: number }> {
  // PostgreSQL channels belong to the database, not to a schema, so the bench's own schema would
  // not separate them; the random suffix does. The name is lower case and needs no quoting, so
  // LISTEN and pg_notify mean the same channel.
  const channel = `bench_fanout_${randomBytes(3).toString('hex')}`;
  // The listeners must be in place before the first publisher starts, as PostgreSQL does not keep
  // notices for sessions that listen later.
  const listeners = await Promise.all(
    [0, 1, 2].map(async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      return client;
    }),
  );
  const received = [0, 0, 0];
  // Only every 50th notice of the first listener is timed, which keeps the measuring cheap. Both
  // times come from this process's clock, so no clock difference enters. The time is taken before
  // the statement is sent, so the lag includes running it.
  const lags: number[] = [];
  listeners.forEach((client, index) =>
    client.on('notification', (message) => {
      received[index]++;
      // Each notice ends with its number in the batch (PostgreSQL folds equal notices of one statement into one).
      if (index === 0 && received[0] % 50 === 0) lags.push(Date.now() - Number(/"at":(\d+)/.exec(message.payload ?? '')?.[1]));
    }),
  );
  // A member event as the live channel sends it: a meetup, a member and a position (about 150 bytes).
  const payload = (at: number) => JSON.stringify({ t: 'member', p: { meetup: 1767000000000123, user: 1767000000000456, lat: 52.520123, lng: 13.404987, acc: 8, at, state: 'ON' } });
  // One pg client runs its queries one after another, so parallel publishing needs a connection
  // for each loop.
  const publishers = await Promise.all(
    Array.from({ length: 8 }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  let sent = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    publishers.map(async (client) => {
      while (Date.now() < until) {
        // The generated number is appended after the JSON, so the payload as a whole is no longer
        // valid JSON; that is why the listener finds the time with a pattern. One statement is one
        // transaction here, so its notices go out together at its commit.
        await client.query(`select pg_notify($1, $2 || g::text) from generate_series(1, ${batch}) g`, [channel, payload(Date.now())]);
        sent += batch;
      }
    }),
  );
  // What was sent is delivered within a few seconds at most; then the counts are read.
  for (let waited = 0; waited < 10_000 && Math.min(...received) < sent; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
  await Promise.all([...listeners, ...publishers].map((client) => client.end()));
  // Fewer than 50 notices on the first listener leave no lag sample, and the result is then 0
  // rather than undefined.
  return { sent, received, lagP99: quantile(lags, 0.99) ?? 0 };
}

/** Upserts of positions straight from `connections` connections (as 3 instances × pool 10), users at random. */
async function positionUpserts(url: string, userIds: number[], seconds: number, connections: number): Promise<number> {
  // The pool is as large as the number of loops below, so that the loops measure the database and
  // not a wait for a free connection.
  const database = openDatabase(url, { poolSize: connections });
  let writes = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        // A user without a row gets one; for a user who has one, only updated_at changes. Two
        // loops can pick the same user, and then one waits for the other's row lock.
        const userId = userIds[Math.floor(Math.random() * userIds.length)];
        const at = isoNow(new Date());
        await database.db
          .insertInto('positions')
          .values({ user_id: userId, time_offset: 0, updated_at: at, location_status: 'ON', status_at: at })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ updated_at: at }))
          .execute();
        writes++;
      }
    }),
  );
  await database.db.destroy();
  return writes / seconds;
}

/**
 * The live channel across instances: the meetup's other five members each hold a stream, spread over
 * `bases`; the first member uploads a new place every 50 ms, each upload to the next instance. Each
 * (upload, stream) pair gives the time from sending the upload to the stream's event carrying it.
 */
async function channelDelivery(bases: string[], meetupId: number, members: { id: number; token: string }[], uploads: number): Promise<number[] | undefined> {
  const [mover, ...watchers] = members;
  // The sealed box doubles as the upload's identity: it is stored with its sending time and looked
  // up again when an event brings it back.
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  const aborts = new AbortController();
  let snapshots = 0;
  // The readers are started but not awaited; they run beside the uploads until the abort. With
  // three bases the five watchers land on instances 1, 2, 3, 1 and 2.
  const streams = watchers.map(async (watcher, index) => {
    const response = await fetch(`${bases[index % bases.length]}/api/live`, { headers: { authorization: `Bearer ${watcher.token}` }, signal: aborts.signal });
    if (response.status !== 200 || !response.body) throw new Error(`the live channel answered ${response.status}`);
    let text = '';
    // One decoder for the whole stream, with the stream option, so that a character split between
    // two chunks is still decoded correctly.
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        // A blank line ends an event, while a chunk can hold several events or only part of one.
        // Complete blocks are taken off the front and the rest waits in `text` for the next chunk.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name === 'snapshot') snapshots++;
          if (name !== 'member' || !data) continue;
          const user = (JSON.parse(data) as { USER: { USER_ID: number; SEALED?: string } }).USER;
          // Events of other members, or with a box this run did not send, give undefined and are
          // left out of the delays.
          const sent = user.SEALED && Number(user.USER_ID) === mover.id ? sentAt.get(user.SEALED) : undefined;
          if (sent !== undefined) delays.push(performance.now() - sent);
        }
      }
    } catch (error) {
      // The abort at the end breaks the read with an error, which is the normal way out. Any other
      // error is passed on.
      if (!aborts.signal.aborted) throw error;
    }
  });
  // An upload made before a stream is open could not arrive there as an event of its own, so the
  // uploads wait for each watcher's snapshot, for 10 s at most.
  for (let waited = 0; waited < 10_000 && snapshots < watchers.length; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
  for (let index = 0; index < uploads; index++) {
    const box = sealedBox();
    // Stored before the request goes out, because the event can reach a stream before the upload's
    // own reply is back.
    sentAt.set(box, performance.now());
    const fields = { USER_ID: mover.id, OFF_SET: -60, SEALED: `${meetupId}.${box}` };
    const response = await fetch(`${bases[index % bases.length]}/api/webservice/UpdateLastLocation?${encodeForm(fields)}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${mover.token}` } });
    await response.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Events still on their way arrive within a few seconds at most.
  for (let waited = 0; waited < 5000 && delays.length < uploads * watchers.length; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
  aborts.abort();
  await Promise.allSettled(streams);
  // An empty result becomes undefined, so the caller reports that nothing arrived instead of
  // taking quantiles of nothing.
  return delays.length > 0 ? delays : undefined;
}

export async function instancesBench(baseEnv: NodeJS.ProcessEnv, pgUrl: string | undefined, seconds: number, runs: number): Promise<void> {
  console.log('\nseveral instances on one PostgreSQL, each request sent to a chosen instance');
  if (!pgUrl) {
    console.log('(these rows need BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  // Everything is created in a schema of its own, so tables already in that database are not
  // touched and one DROP removes it all at the end.
  const schema = `bench_multi_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const withSchema = new URL(pgUrl);
  // The search path travels in the connection string, so the instances, the migrations and the
  // bench's own queries all find the tables here without naming the schema.
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  const url = withSchema.toString();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-bench-multi-'));
  // Each instance is added as soon as it has started, so the finally block also stops the first
  // ones when a later start fails.
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db);
    const seeded = await seedMeetup(database.db, 6, new Date());
    await seedCrowd(database.db, 94, 20, new Date());
    const phones = await seedPhones(database.db, 3000, new Date());
    const phonesFile = path.join(dir, 'phones.json');
    fs.writeFileSync(phonesFile, JSON.stringify(phones.map((phone) => ({ id: phone.id, token: phone.token }))));
    const env = { ...baseEnv, DATABASE_URL: url, DRAIN_MS: '0' };
    // Each instance gets a data directory of its own, as on separate machines; what they share is
    // the database.
    for (let index = 0; index < 3; index++) services.push(await startService({ ...env, DATA_DIR: path.join(dir, `machine-${index}`) }, 1));
    const bases = services.map((service) => service.base);

    const member = seeded.members[1];
    const poll = `/api/webservice/GetSpotUsers?${encodeForm({ EVENT_ID: seeded.meetupId, USER_ID: member.id })}`;
    const headers = JSON.stringify({ [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${member.token}` });
    // A warm-up of two seconds over all three instances, its figures dropped, so that the first
    // measured row is not charged with cold starts.
    await loadAll(bases, poll, { HEADERS: headers }, 2);
    console.log(`${'GetSpotUsers, 64 connections per instance'.padEnd(46)} ${'req/s of each run'.padStart(23)}        ratio  p99 of each run`);
    const table: Figures[][] = [[], [], []];
    // The instance counts take turns within each round instead of running in blocks. A machine
    // that slows down over time then affects all three rows alike, and run n of one row can be
    // compared with run n of another.
    for (let run = 0; run < runs; run++) for (let count = 1; count <= 3; count++) table[count - 1].push(await loadAll(bases.slice(0, count), poll, { HEADERS: headers }, seconds));
    for (let count = 1; count <= 3; count++) row(`${count} instance${count > 1 ? 's' : ''}`, table[count - 1], table[0], count === 3 ? '(goal 2.5 or more)' : '');
    if (HAPROXY) {
      const balancer = await startBalancer(dir, services.map((service) => Number(new URL(service.base).port)));
      const through: Figures[] = [];
      // The same address three times starts three load clients, so the balancer carries 192
      // connections, as many as the direct row with 3 instances.
      for (let run = 0; run < runs; run++) through.push(await loadAll([balancer.base, balancer.base, balancer.base], poll, { HEADERS: headers }, seconds));
      balancer.stop();
      row('3 instances through HAProxy', through, table[0]);
    } else {
      console.log('(HAProxy is not installed: no row through the balancer)');
    }
    console.log(`poll scaling 1 -> 3 instances: x${median(table[2].map((run, index) => run.rps / table[0][index].rps)).toFixed(2)}`);
    for (let count = 1; count <= 3; count++) {
      // With one instance the upload and the streams meet in the same process, which gives the
      // figure to compare the crossing ones with. 100 uploads to five watchers should give 500
      // events.
      const delays = await channelDelivery(bases.slice(0, count), seeded.meetupId, seeded.members, 100);
      const expected = 100 * (seeded.members.length - 1);
      if (!delays) console.log(`live channel, ${count} instance${count > 1 ? 's' : ''}: no event arrived`);
      else console.log(`live channel, ${count} instance${count > 1 ? 's' : ''}, upload to stream: p50 ${quantile(delays, 0.5).toFixed(1)} ms, p99 ${quantile(delays, 0.99).toFixed(1)} ms, ${delays.length} of ${expected} events${count === 3 ? '   (goal p99 under 1 s)' : ''}`);
    }

    // 2. Each sample: a fresh user whose session instances 2 and 3 have cached, changed on instance 1's side.
    const delays: Record<string, number[]> = { blocked: [], 'session deleted': [], 'signed out': [] };
    // A kind that once went unrefused is not tried again, since every further sample could cost
    // another 10 s.
    const unrefusedKinds = new Set<string>();
    for (let sample = 0; sample < 15; sample++) {
      for (const kind of Object.keys(delays)) {
        // Every sample and kind needs a number of its own, or users would be shared between
        // samples. Sample 3 with the third kind gives 3 × 10 + 2 = 32, so +18880000032. This holds
        // for up to ten kinds.
        const phone = `+1888${String(sample * 10 + Object.keys(delays).indexOf(kind)).padStart(7, '0')}`;
        const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' };
        // The sign-in runs in the bench's own process against the database, so no instance has
        // seen the session before refusalDelay polls it.
        const signed = await signInVerified({ db: database.db, now: () => new Date() }, { phone, profile: { user_name: 'Ann', ...empty }, device: { device_token: '', device_channel: 'ANDROID', device_model: 'bench', os_version: '', app_version: '' } });
        // Blocking and deleting write straight to the database, past every instance, while the
        // sign-out is a request to instance 1. Nothing runs until refusalDelay calls the chosen
        // function.
        const change = {
          blocked: () => database.db.updateTable('users').set({ blocked_at: isoNow(new Date()) }).where('id', '=', signed.userId).execute(),
          'session deleted': () => database.db.deleteFrom('sessions').where('user_id', '=', signed.userId).execute(),
          'signed out': () => fetch(`${bases[0]}/api/webservice/Logout?${encodeForm({ USER_ID: signed.userId })}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${signed.token}` } }),
        }[kind]!;
        if (unrefusedKinds.has(kind)) continue;
        const delay = await refusalDelay(bases.slice(1), signed.token, signed.userId, change);
        if (delay === undefined) unrefusedKinds.add(kind);
        else delays[kind].push(delay);
      }
    }
    // A kind in the set may have no values at all, so it must be sorted out before median and
    // Math.max, which need at least one.
    for (const [kind, values] of Object.entries(delays)) {
      if (unrefusedKinds.has(kind)) console.log(`refusal delay across instances, ${kind.padEnd(16)} not refused within 10 s (${values.length} refused before)`);
      else console.log(`refusal delay across instances, ${kind.padEnd(16)} median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms over ${values.length}   (goal under 1 s)`);
    }

    // 3. Positions and fan-out.
    const uploads: Figures[] = [];
    for (let run = 0; run < runs; run++) uploads.push(await loadAll(bases, '/', { PHONES_FILE: phonesFile }, seconds));
    row('UpdateLastLocation over 3 instances, 3,000 phones', uploads);
    const upserts = await positionUpserts(url, phones.map((phone) => phone.id), seconds, 30);
    console.log(`position upserts straight to PostgreSQL, 30 connections: ${upserts.toFixed(0)} writes/s`);
    // With 1 each notice pays for a commit of its own; with 100 a commit is shared by a hundred.
    // The two rows show how much of the cost lies in the commit.
    for (const batch of [1, 100]) {
      const fan = await fanOut(url, seconds, batch);
      console.log(
        `NOTIFY fan-out, ${batch === 1 ? 'one notice a statement' : `${batch} notices a statement`}: ${(fan.sent / seconds).toFixed(0)} sent/s, each of 3 listeners received ${fan.received.map((count) => (count / seconds).toFixed(0)).join(' / ')} a second, delivery p99 ${fan.lagP99} ms`,
      );
    }
  } finally {
    // The instances stop first, as their connections still use the schema; then the bench's pool
    // closes and the schema is dropped. The directory goes last because the instances' data
    // directories lie inside it.
    for (const service of services) await stop(service.child);
    await database.db.destroy();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
