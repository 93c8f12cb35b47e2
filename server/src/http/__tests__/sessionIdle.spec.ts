/*
 * Follows one session through SESSION_DAYS of idleness by moving the test clock, on every dialect.
 * Each successful Authenticate restarts the idle time, and the last gap exceeds it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../test/helpers/databases.ts';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

const DAY = 86_400_000;

for (const dialect of DIALECTS) {
  describe(`idle sessions on ${dialect}`, () => {
    let t: TestApp;
    afterEach(async () => t.close());

    it('refuses a session unused for longer than SESSION_DAYS at once, before any cleanup has run', async () => {
      t = await testApp({ SESSION_DAYS: '30' }, { dialect });
      const { USER_ID, TOKEN } = await t.signUp('+14155552671');
      const authenticate = async () => (await t.call('Authenticate', { USER_ID, DEVICE_TOKEN: '' }, { token: TOKEN })).json();

      // Used on day 29 (within the limit): the session lives on, and its idle time starts again.
      t.clock.advance(29 * DAY);
      expect(await authenticate()).toMatchObject({ AUTHENTICATED: true });
      // Now 58 days after sign-up: without the renewal on day 29 this call would be refused.
      t.clock.advance(29 * DAY);
      expect(await authenticate()).toMatchObject({ AUTHENTICATED: true });

      // One minute past the 30 days, counted from the last use.
      t.clock.advance(30 * DAY + 60_000);
      expect(await authenticate()).toEqual({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: 'NO_SESSION' });
      // Authenticate reports the lost session in an ordinary reply, while GetData needs a user and
      // answers 401.
      const poll = await t.call('GetData', { USER_ID }, { token: TOKEN });
      expect(poll.statusCode).toBe(401);
    });
  });
}
