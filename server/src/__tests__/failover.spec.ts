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
let instance: Instance | undefined;
let database: DatabaseHandle | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-failover-'));
afterAll(async () => {
  await instance?.stop();
  await database?.db.destroy();
  formation?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}, 60_000);

// The primary of a pg_auto_failover formation lost (SIGKILL of its keeper and PostgreSQL) under a member
// uploading and another holding a stream: the instance finds the promoted standby by itself.
it.runIf(PG_AUTOCTL)('loses its PostgreSQL primary under load: uploads are answered again, the stream receives again, nothing acknowledged is lost', { timeout: 180_000 }, async () => {
  formation = createFormation(path.join(dir, 'formation'), await threeFreePorts());
  instance = await startInstance({ DATABASE_URL: formation.url, DATA_DIR: path.join(dir, 'data'), ...secretSettings(generateSecrets()), RATE_PER_ADDRESS_PER_MINUTE: '1000000', RATE_PER_USER_PER_MINUTE: '1000000' }, { startMs: 60_000 });
  database = openDatabase(formation.url);
  const empty = { thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' };
  const device = { device_token: '', device_channel: 'ANDROID', device_model: '', os_version: '', app_version: '' };
  const [ann, bob] = await Promise.all(
    ['+14155550101', '+14155550102'].map(async (phone, index) => {
      const signed = await signInVerified({ db: database!.db, now: () => new Date() }, { phone, profile: { user_name: ['Ann', 'Bob'][index], ...empty }, device });
      return { id: signed.userId, token: signed.token, phone, name: ['Ann', 'Bob'][index] };
    }),
  );
  const call = async (name: string, fields: FormRecord, token: string) => {
    const response = await fetch(`${instance!.base}/api/webservice/${name}?${encodeForm(fields)}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${token}` } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const meetup = (await call('AddEvent', newMeetup(ann, [{ name: 'Bob', phone: bob.phone }]), ann.token)).body;
  expect((await call('JoinEvent', { EVENT_ID: Number(meetup.EVENT_ID), USER_ID: bob.id }, bob.token)).body.STATUS).toBe('SUCCESS');
  const stream = await openEventStream(`${instance.base}${LIVE_PATH}`, { authorization: `Bearer ${bob.token}` });

  // Ann uploads one box after the other; every one answered SUCCESS is acknowledged.
  const sent: string[] = [];
  const acknowledged: string[] = [];
  let uploading = true;
  let killedAt = Infinity;
  const answeredAfterKill: string[] = [];
  const uploads = (async () => {
    while (uploading) {
      const box = sealedBox();
      sent.push(box);
      const sentAt = Date.now();
      const reply = await call('UpdateLastLocation', { USER_ID: ann.id, OFF_SET: 0, SEALED: `${meetup.EVENT_ID}.${box}` }, ann.token).catch(() => undefined);
      if (reply?.body.STATUS === 'SUCCESS') {
        acknowledged.push(box);
        if (sentAt > killedAt) answeredAfterKill.push(box);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await until(async () => acknowledged.length >= 5, 'uploads before the loss');
  const { rows } = await sql<{ dir: string }>`select current_setting('data_directory') as dir`.execute(database.db);
  killedAt = Date.now();
  formation.kill(path.basename(rows[0].dir));
  await until(async () => answeredAfterKill.length >= 3, 'uploads answered by the promoted standby', 90_000);
  // The stream, never reopened, carries a box sent after the loss.
  const after = answeredAfterKill.at(-1)!;
  await stream.until('member', (data) => (data.USER as { SEALED?: string })?.SEALED === after, 30_000);
  uploading = false;
  await uploads;
  stream.close();
  // The promoted standby holds the last acknowledged box, or one sent after it (answered or not).
  const stored = await database.db.selectFrom('sealed_positions').select('box').where('user_id', '=', ann.id).executeTakeFirstOrThrow();
  expect(sent.indexOf(stored.box)).toBeGreaterThanOrEqual(sent.indexOf(acknowledged.at(-1)!));
});
