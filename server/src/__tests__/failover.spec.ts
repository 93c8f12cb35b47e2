import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, LIVE_PATH, type FormRecord } from '@rendezra/protocol';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { signInVerified } from '../accounts/service.ts';
import { openDatabase, type DatabaseHandle } from '../db/connection.ts';
import { generateSecrets, secretSettings } from '../secrets.ts';
import { newMeetup } from '../meetups/__tests__/harness.ts';
import { openEventStream } from '../../test/helpers/eventStream.ts';
import { createFormation, PG_AUTOCTL, type Formation } from '../../test/helpers/formation.ts';
import { startInstance, until, type Instance } from '../../test/helpers/instances.ts';
import { NATS_SERVER, startNats, type NatsServer } from '../../test/helpers/natsServer.ts';
import { sealedBox } from '../../test/helpers/sealed.ts';

/** A port whose next two are free as well (the formation takes three in a row). */
async function threeFreePorts(): Promise<number> {
  const free = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = net.createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 30_000);
    if ((await free(port)) && (await free(port + 1)) && (await free(port + 2))) return port;
  }
}

let formation: Formation | undefined;
let nats: NatsServer | undefined;
let instances: Instance[] = [];
let database: DatabaseHandle | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-failover-'));
afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.stop()));
  await nats?.kill();
  await database?.db.destroy();
  formation?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}, 60_000);

// The primary of a pg_auto_failover formation lost (SIGKILL of its keeper and PostgreSQL) under three
// instances on NATS, as several machines run them: a member uploads to each instance in turn, and the two
// others hold a stream each on another instance. Every instance finds the promoted standby by itself.
it.runIf(PG_AUTOCTL && NATS_SERVER)('loses its PostgreSQL primary under three instances: uploads are answered again by each, every stream receives again, nothing acknowledged is lost', { timeout: 180_000 }, async () => {
  formation = createFormation(path.join(dir, 'formation'), await threeFreePorts());
  nats = await startNats();
  const env = { DATABASE_URL: formation.url, NATS_URL: nats.url, ...secretSettings(generateSecrets()), RATE_PER_ADDRESS_PER_MINUTE: '1000000', RATE_PER_USER_PER_MINUTE: '1000000' };
  // Started together on an empty database: the migrations run once, whoever comes first.
  const started = await Promise.allSettled([0, 1, 2].map((index) => startInstance({ ...env, DATA_DIR: path.join(dir, `machine-${index}`) }, { startMs: 60_000 })));
  instances = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  for (const result of started) if (result.status === 'rejected') throw result.reason;
  database = openDatabase(formation.url);
  const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' };
  const device = { device_token: '', device_channel: 'ANDROID', device_model: '', os_version: '', app_version: '' };
  const [ann, bob, cyd] = await Promise.all(
    ['Ann', 'Bob', 'Cyd'].map(async (name, index) => {
      const phone = `+1415555010${index + 1}`;
      const signed = await signInVerified({ db: database!.db, now: () => new Date() }, { phone, profile: { user_name: name, ...empty }, device });
      return { id: signed.userId, token: signed.token, phone, name };
    }),
  );
  const call = async (instance: Instance, name: string, fields: FormRecord, token: string) => {
    const response = await fetch(`${instance.base}/api/webservice/${name}?${encodeForm(fields)}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${token}` } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const meetup = (await call(instances[0], 'AddEvent', newMeetup(ann, [bob, cyd].map(({ name, phone }) => ({ name, phone }))), ann.token)).body;
  for (const guest of [bob, cyd]) expect((await call(instances[0], 'JoinEvent', { EVENT_ID: Number(meetup.EVENT_ID), USER_ID: guest.id }, guest.token)).body.STATUS).toBe('SUCCESS');
  const streams = await Promise.all([bob, cyd].map((guest, index) => openEventStream(`${instances[index + 1].base}${LIVE_PATH}`, { authorization: `Bearer ${guest.token}` })));

  // Ann uploads one box after the other, each to the next instance; every one answered SUCCESS is acknowledged.
  const sent: string[] = [];
  const acknowledged: string[] = [];
  let uploading = true;
  let killedAt = Infinity;
  /** The boxes sent after the loss and answered, by the instance that answered. */
  const answeredAfterKill: string[][] = instances.map(() => []);
  const uploads = (async () => {
    for (let turn = 0; uploading; turn++) {
      const at = turn % instances.length;
      const box = sealedBox();
      sent.push(box);
      const sentAt = Date.now();
      const reply = await call(instances[at], 'UpdateLastLocation', { USER_ID: ann.id, OFF_SET: 0, SEALED: `${meetup.EVENT_ID}.${box}` }, ann.token).catch(() => undefined);
      if (reply?.body.STATUS === 'SUCCESS') {
        acknowledged.push(box);
        if (sentAt > killedAt) answeredAfterKill[at].push(box);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await until(async () => acknowledged.length >= 6, 'uploads before the loss');
  const { rows } = await sql<{ dir: string }>`select current_setting('data_directory') as dir`.execute(database.db);
  killedAt = Date.now();
  formation.kill(path.basename(rows[0].dir));
  await until(async () => answeredAfterKill.every((boxes) => boxes.length >= 2), 'uploads answered by the promoted standby on every instance', 90_000);
  // Each stream, never reopened, carries a box sent after the loss.
  const answeredAfter = (data: Record<string, unknown>) => answeredAfterKill.some((boxes) => boxes.includes((data.USER as { SEALED?: string })?.SEALED ?? ''));
  for (const stream of streams) await stream.until('member', answeredAfter, 30_000);
  uploading = false;
  await uploads;
  for (const stream of streams) stream.close();
  // The promoted standby holds the last acknowledged box, or one sent after it (answered or not).
  const stored = await database.db.selectFrom('sealed_positions').select('box').where('user_id', '=', ann.id).executeTakeFirstOrThrow();
  expect(sent.indexOf(stored.box)).toBeGreaterThanOrEqual(sent.indexOf(acknowledged.at(-1)!));
});
