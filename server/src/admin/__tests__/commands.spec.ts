/*
 * Drives the admin commands against a real test database, once for each dialect, and checks both
 * the printed lines and the rows left behind. The tests of one dialect share a single database,
 * made before the first and dropped after the last, so the tests that create an account each use a
 * phone number of their own. The clock is fixed, so stored times do not depend on when the tests
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { loadConfig } from '../../config.ts';
import { findSessionByHash } from '../../accounts/repository.ts';
import { hashToken } from '../../accounts/codes.ts';
import { insertOutbox } from '../../sms/repository.ts';
import { runAdminCommand, UsageError } from '../commands.ts';

for (const dialect of DIALECTS) {
  describe(`admin commands on ${dialect}`, () => {
    let t: TestDatabase;
    // Reads t only when called, so it can be defined here before beforeAll has opened the
    // database.
    const run = (...argv: string[]) => runAdminCommand({ db: t.db, config: loadConfig({}), now: () => new Date('2026-12-23T10:00:00.000Z') }, argv);
    beforeAll(async () => {
      t = await testDatabase(dialect);
    });
    // If testDatabase fails, t is still unset; the optional call keeps the teardown from adding an
    // error of its own.
    afterAll(async () => t?.drop());

    it('create-user prints USER_ID and a working token as one JSON line; the same number reuses the account', async () => {
      const [line] = await run('create-user', '--name', 'Ann', '--phone', '+15550001111');
      const created = JSON.parse(line);
      expect(created).toEqual({ USER_ID: expect.any(Number), TOKEN: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
      // Finding the session by the token's hash proves that the printed token belongs to a stored
      // session of that user, not merely that it has the right form.
      expect((await findSessionByHash(t.db, hashToken(created.TOKEN)))?.user_id).toBe(created.USER_ID);
      const again = JSON.parse((await run('create-user', '--name', 'Ann', '--phone', '+15550001111'))[0]);
      expect(again.USER_ID).toBe(created.USER_ID);
    });

    it('block and unblock an account', async () => {
      const { USER_ID } = JSON.parse((await run('create-user', '--name', 'Bob', '--phone', '+15550002222'))[0]);
      expect(JSON.parse((await run('block', String(USER_ID)))[0])).toEqual({ USER_ID, BLOCKED: true });
      // The printed BLOCKED comes from the command's name, so only the column shows that the
      // account really changed.
      expect((await t.db.selectFrom('users').select('blocked_at').where('id', '=', USER_ID).executeTakeFirstOrThrow()).blocked_at).not.toBeNull();
      await run('unblock', String(USER_ID));
      expect((await t.db.selectFrom('users').select('blocked_at').where('id', '=', USER_ID).executeTakeFirstOrThrow()).blocked_at).toBeNull();
    });

    it('outbox prints one readable line per text, newest first, and the raw records with --json', async () => {
      await insertOutbox(t.db, { id: 1, phone: '+14155552671', text: 'one', created_at: '2026-12-23T09:00:00.000Z' });
      await insertOutbox(t.db, { id: 2, phone: '+14155552671', text: 'Code: 1234 \n\n Enter it.', created_at: '2026-12-23T09:01:00.000Z' });
      // Inserted oldest first and expected newest first. The readable form drops the milliseconds
      // and turns the blank, two line breaks and blank into one blank.
      expect(await run('outbox', '--number', '+14155552671')).toEqual(['2026-12-23 09:01:00Z  +14155552671  Code: 1234 Enter it.', '2026-12-23 09:00:00Z  +14155552671  one']);
      expect((await run('outbox', '--number', '+14155552671', '--json')).map((line) => JSON.parse(line).MESSAGE)).toEqual(['Code: 1234 \n\n Enter it.', 'one']);
    });

    it('notify stores an administrator notification', async () => {
      const { USER_ID } = JSON.parse((await run('create-user', '--name', 'Cy', '--phone', '+15550003333'))[0]);
      // The two words arrive as separate arguments and are stored joined by one blank.
      await run('notify', String(USER_ID), 'Maintenance', 'tonight');
      const row = await t.db.selectFrom('notifications').selectAll().where('user_id', '=', USER_ID).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ type: 'ADMIN_NOTIFICATION', message: 'Maintenance tonight', viewed: 0, checked: 0 });
    });

    it('feedback lists messages, marking those sent while blocked', async () => {
      const { USER_ID } = JSON.parse((await run('create-user', '--name', 'Di', '--phone', '+15550004444'))[0]);
      await t.db.insertInto('feedback').values({ id: 7, user_id: USER_ID, text: 'BLOCKED USER: help', while_blocked: 1, created_at: '2026-12-23T09:00:00.000Z' }).execute();
      expect(JSON.parse((await run('feedback', '--limit', '1'))[0])).toEqual({ USER_ID, TEXT: 'BLOCKED USER: help', WHILE_BLOCKED: true, DATE_ADDED: '2026-12-23T09:00:00.000Z' });
    });

    // The ids need no accounts behind them: "notify 1" fails on its missing text before any
    // lookup, and 999 must belong to nobody.
    it.each([
      [['outbox', '--limit', 'all'], /--limit/],
      [['create-user', '--name', 'Ann', '--phone', '5550001111'], /E\.164/],
      [['create-user', '--phone', '+15550001111'], /--name/],
      [['block', 'x1'], /not a USER_ID/],
      [['block', '999'], /no user 999/],
      [['notify', '999', 'hi'], /no user 999/],
      [['notify', '1'], /needs a text/],
      [['explode'], /unknown command/],
    ])('refuses %j', async (argv, message) => {
      // Each command runs twice, once for the error's class and once for its message; a refusal
      // writes nothing, so the second run meets the same state.
      await expect(run(...argv)).rejects.toThrow(UsageError);
      await expect(run(...argv)).rejects.toThrow(message);
    });
  });
}
