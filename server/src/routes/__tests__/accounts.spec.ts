/*
 * Sends requests to a test app and checks both the answers and the rows they leave in its
 * database. The tests share one app variable: the setup of a group, or the test itself, fills it,
 * a common teardown closes it, and a test that needs other settings closes the current app before
 * starting its own. Time passes only where a test moves the app's clock, which is how code expiry,
 * hourly limits and the session cache are reached. Signing up follows a fixed order: request a
 * code, read it from the text sent to that number, then pass it to AddUser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeIn, registration, testApp, type TestApp } from '../../../test/helpers/app.ts';
import { SESSION_CACHE_MS } from '../../http/session.ts';
import { DIALECTS } from '../../../test/helpers/databases.ts';

/**
 * Both numbers have to pass the dialable check as well as the E.164 form, or every sign-up here
 * would fail; a number such as +15550001111 has the right form and is still refused.
 */
const ANN = '+14155552671';
const BOB = '+12015550123';
/**
 * Milliseconds, the unit the test clock advances by.
 */
const MINUTE = 60_000;

/**
 * Holds the app of the running test. The teardown closes only the app held here at the end, so a
 * test that replaces it must close the earlier one itself. The `?.` covers a setup that failed
 * before any app was assigned.
 */
let t: TestApp;
afterEach(async () => t?.close());

/**
 * Returns the status and the parsed body as one plain object, so a test can compare two whole
 * answers with `toEqual` and notice any difference between them.
 */
async function requestCode(phone = ANN, options = {}) {
  const reply = await t.call('RequestVerificationCode', { NUMBER: phone }, options);
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Returns the raw reply next to the parsed body because some tests also read the status or the
 * Set-Cookie header. It requests no code itself: without an earlier request for the same number
 * the answer is EXPIRED.
 */
async function addUser(phone: string, code: string, name = 'Ann') {
  const reply = await t.call('AddUser', registration(phone, code, name), { method: 'POST' });
  return { reply, body: reply.json() };
}

describe('RequestVerificationCode', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('texts a four-digit code and keeps only a keyed hash of it', async () => {
    expect(await requestCode()).toEqual({ status: 200, body: { STATUS: 'SUCCESS' } });
    const text = await t.lastText(ANN);
    expect(text).toMatch(/^Verification Code for Rendezra: \d{4} \n\n Close this message and enter the code into Rendezra to activate your account\.$/);
    const rows = await t.database.db.selectFrom('verification_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(codeIn(text));
    // A fixed length of 43 fits 32 bytes in unpadded base64url (256 bits / 6, rounded up), so the
    // column holds a digest and not the four digits.
    expect(rows[0].code_hash).toHaveLength(43);
  });

  it('answers a registered number exactly like a new one; only its text, to the number itself, says it signs in', async () => {
    await t.signUp(ANN);
    // Leaves the hour of the sign-up behind, so Ann's request starts on a fresh hourly count, as
    // Bob's does.
    t.clock.advance(61 * MINUTE);
    // Compares status and body together: any difference would tell a stranger which numbers have
    // an account. What does differ is the text, which reaches only the holder of the number.
    expect(await requestCode(ANN)).toEqual(await requestCode(BOB));
    expect(await t.lastText(ANN)).toMatch(/enter the code into Rendezra to sign in\.$/);
    expect(await t.lastText(BOB)).toMatch(/enter the code into Rendezra to activate your account\.$/);
  });

  it('allows three codes per number an hour, then refuses until the hour has passed', async () => {
    // Requests one to three succeed and the fourth is refused. The refusal comes with HTTP 200 and
    // a STATUS, unlike the per-minute request limits, which answer 429.
    for (let i = 0; i < 3; i++) expect((await requestCode()).body.STATUS).toBe('SUCCESS');
    const refused = await requestCode();
    expect(refused).toEqual({ status: 200, body: { STATUS: 'RATE_LIMITED' } });
    // Another number still gets its code from the same client at the same moment, so the count
    // belongs to the number.
    expect((await requestCode(BOB)).body.STATUS).toBe('SUCCESS');
    t.clock.advance(61 * MINUTE);
    expect((await requestCode()).body.STATUS).toBe('SUCCESS');
  });

  it('limits codes per client address across numbers', async () => {
    await t.close();
    t = await testApp({ CODES_PER_ADDRESS_PER_HOUR: '2' });
    expect((await requestCode(ANN)).body.STATUS).toBe('SUCCESS');
    expect((await requestCode(BOB)).body.STATUS).toBe('SUCCESS');
    // This number has asked for nothing before, so its own hourly count cannot be the cause: the
    // two earlier requests used up the address's limit of 2. The same number then succeeds from
    // another address.
    expect((await requestCode('+14155550100')).body.STATUS).toBe('RATE_LIMITED');
    expect((await requestCode('+14155550100', { remoteAddress: '10.1.2.3' })).body.STATUS).toBe('SUCCESS');
  });

  // The three checks have distinct messages: presence first, then the form, then whether the
  // number can be dialled. The last case passes the form check and fails only the third.
  it.each([
    ['missing', {}, 'NUMBER is required'],
    ['not E.164', { NUMBER: '4155552671' }, 'NUMBER is not in the expected form'],
    ['letters', { NUMBER: '+1415555abcd' }, 'NUMBER is not in the expected form'],
    ['not dialable', { NUMBER: '+15550001111' }, 'NUMBER is not a dialable number'],
  ])('refuses a number that is %s', async (_case, fields, message) => {
    const reply = await t.call('RequestVerificationCode', fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ STATUS: 'INVALID_REQUEST', MESSAGE: message });
    // The refusal has to come before a text is queued; otherwise a bad number would still cost a
    // message.
    expect(await t.database.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });
});

describe('AddUser', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('registers with the texted code: USER_ID, TOKEN and an HttpOnly SameSite=Strict session cookie', async () => {
    await requestCode();
    const { reply, body } = await addUser(ANN, codeIn(await t.lastText(ANN)));
    expect(reply.statusCode).toBe(200);
    expect(body).toEqual({ STATUS: 'SUCCESS', USER_ID: expect.any(Number), TOKEN: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const cookie = String(reply.headers['set-cookie']);
    // The pattern is built from the TOKEN in the body, so the cookie and the body must carry the
    // same token. The closing `$` also proves that `Secure` is absent over plain HTTP, where a
    // browser would not keep such a cookie.
    expect(cookie).toMatch(new RegExp(`^rz_session=${body.TOKEN}; Path=/; Max-Age=\\d+; HttpOnly; SameSite=Strict$`));

    const user = await t.database.db.selectFrom('users').selectAll().where('id', '=', body.USER_ID).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ phone: ANN, user_name: 'Ann', gender: 'male', logged_out: 0 });
    const session = await t.database.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(session).toMatchObject({ user_id: body.USER_ID, device_channel: 'ANDROID', device_model: 'Pixel 7', app_version: '2.0.1' });
    // The row holds something other than the token itself, so reading the sessions table does not
    // directly give a usable token.
    expect(session.token_hash).not.toBe(body.TOKEN);

    // One session is reachable in two ways, by token or by cookie. `split(';')[0]` keeps just
    // `rz_session=<token>`, the part a browser sends back, without Path, Max-Age and the other
    // attributes.
    for (const credentials of [{ token: body.TOKEN }, { cookie: cookie.split(';')[0] }]) {
      const auth = await t.call('Authenticate', { USER_ID: body.USER_ID, CONTACTS: [], DEVICE_TOKEN: '' }, { method: 'POST', ...credentials });
      expect(auth.json()).toEqual({ STATUS: 'SUCCESS', AUTHENTICATED: true });
    }
  });

  it('marks the cookie Secure when served over HTTPS', async () => {
    await t.close();
    // With TRUST_PROXY on, the x-forwarded-proto header of the AddUser call decides that the
    // client used HTTPS. The code request needs no such header because it sets no cookie that is
    // checked here.
    t = await testApp({ TRUST_PROXY: 'true' });
    await t.call('RequestVerificationCode', { NUMBER: ANN });
    const reply = await t.call('AddUser', registration(ANN, codeIn(await t.lastText(ANN))), { method: 'POST', headers: { 'x-forwarded-proto': 'https' } });
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('signs a known number into the same account with its profile updated, keeping the other device signed in', async () => {
    const first = await t.signUp(ANN, 'Ann');
    t.clock.advance(61 * MINUTE);
    const second = await t.signUp(ANN, 'Annie');
    // The phone number identifies the account: a second sign-up finds the same user, overwrites
    // the name and adds a session with a new token. Replacing the old session instead would sign
    // the first device out, which the loop below would catch.
    expect(second.USER_ID).toBe(first.USER_ID);
    expect(second.TOKEN).not.toBe(first.TOKEN);
    const user = await t.database.db.selectFrom('users').select('user_name').where('id', '=', first.USER_ID).executeTakeFirstOrThrow();
    expect(user.user_name).toBe('Annie');
    for (const token of [first.TOKEN, second.TOKEN]) {
      expect((await t.call('Authenticate', { USER_ID: first.USER_ID }, { token })).json().AUTHENTICATED).toBe(true);
    }
  });

  it('refuses a wrong code, an expired code and a code that was never requested', async () => {
    // A code that was never requested gives the same answer as one that ran out, so a client
    // handles both by asking for a new code.
    expect((await addUser(ANN, '1234')).body).toEqual({ STATUS: 'EXPIRED' });
    await requestCode();
    const code = codeIn(await t.lastText(ANN));
    // Picks a code that is certain to be wrong: `0000`, unless that is the real one, in which case
    // `0001`. A fixed guess would fail this test once in a while, since the code is random.
    const wrong = code === '0000' ? '0001' : '0000';
    const refused = await addUser(ANN, wrong);
    expect(refused.reply.statusCode).toBe(200);
    expect(refused.body).toEqual({ STATUS: 'INVALID_CODE' });
    expect(refused.reply.headers['set-cookie']).toBeUndefined();
    // One millisecond past ten minutes. Only one wrong try was made before, well under the five
    // allowed, so the EXPIRED that follows comes from age and not from the count of tries.
    t.clock.advance(10 * MINUTE + 1);
    expect((await addUser(ANN, code)).body).toEqual({ STATUS: 'EXPIRED' });
    // None of the three refusals may leave a user behind; the account is created only once a code
    // has been accepted.
    expect(await t.database.db.selectFrom('users').selectAll().execute()).toEqual([]);
  });

  it('voids the code after five wrong tries, so a sixth try fails even with the right code', async () => {
    await requestCode();
    const code = codeIn(await t.lastText(ANN));
    const wrong = code === '0000' ? '0001' : '0000';
    // Each of the five wrong tries is answered INVALID_CODE, the fifth included. The code is void
    // after that, so the right code gets EXPIRED, as if none had been requested.
    for (let i = 0; i < 5; i++) expect((await addUser(ANN, wrong)).body.STATUS).toBe('INVALID_CODE');
    expect((await addUser(ANN, code)).body.STATUS).toBe('EXPIRED');
  });

  it('counts tries made at the same moment: parallel guesses cannot exceed five', async () => {
    await requestCode();
    const code = codeIn(await t.lastText(ANN));
    // Dropping the real code leaves nine or ten wrong guesses, sent together. Exactly five may be
    // judged INVALID_CODE; the remaining four or five must be turned away. A service that read the
    // count, compared it and wrote it back in separate steps would let more through.
    const guesses = ['0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999'].filter((guess) => guess !== code);
    const replies = await Promise.all(guesses.map((guess) => addUser(ANN, guess)));
    expect(replies.filter((r) => r.body.STATUS === 'INVALID_CODE')).toHaveLength(5);
    expect((await addUser(ANN, code)).body.STATUS).toBe('EXPIRED');
  });

  it('uses a code once, and only the newest code of a number counts', async () => {
    await requestCode();
    const older = codeIn(await t.lastText(ANN));
    await requestCode();
    const newer = codeIn(await t.lastText(ANN));
    // Two random four-digit codes can be equal. The older one would then sign the user in and use
    // the code up, so the check is skipped in that case. When it does run, it costs one of the
    // newer code's five tries, which still leaves that code valid.
    if (older !== newer) expect((await addUser(ANN, older)).body.STATUS).toBe('INVALID_CODE');
    expect((await addUser(ANN, newer)).body.STATUS).toBe('SUCCESS');
    // Repeating the accepted code shows that a success uses it up at once, long before its ten
    // minutes are over.
    expect((await addUser(ANN, newer)).body.STATUS).toBe('EXPIRED');
  });
});

describe('Authenticate', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  // The 43 letters have the form of a real token and fail only because no session matches; `not a
  // token` fails on its form. Both give the same reason as sending nothing.
  it.each([
    ['no session at all', {}, 'NO_SESSION'],
    ['a token the service does not know', { token: 'A'.repeat(43) }, 'NO_SESSION'],
    ['a malformed token', { token: 'not a token' }, 'NO_SESSION'],
  ])('answers %s with AUTHENTICATED false', async (_case, options, reason) => {
    const reply = await t.call('Authenticate', { USER_ID: 123, CONTACTS: [], DEVICE_TOKEN: '' }, { method: 'POST', ...options });
    // Authenticate answers 200 even without a session, because the question itself was answered;
    // the endpoints that need a session give 401 for the same state.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: reason });
  });

  it("treats another user's USER_ID as no session for that user", async () => {
    const ann = await t.signUp(ANN);
    const bob = await t.signUp(BOB, 'Bob');
    // Ann's token is valid here, so the mismatch with USER_ID alone causes the refusal. Other
    // signed-in endpoints answer this mismatch with 403 FORBIDDEN instead.
    const reply = await t.call('Authenticate', { USER_ID: bob.USER_ID }, { method: 'POST', token: ann.TOKEN });
    expect(reply.json()).toEqual({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: 'NO_SESSION' });
  });

  it('refuses a blocked user with REASON BLOCKED, and lets the user in again after unblocking', async () => {
    const ann = await t.signUp(ANN);
    // The update has no `where` because Ann is the only user in this database. The session has not
    // been looked up since the sign-up, so the block shows without moving the clock.
    await t.database.db.updateTable('users').set({ blocked_at: t.clock.now().toISOString() }).execute();
    expect((await t.call('Authenticate', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).json()).toEqual({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: 'BLOCKED' });
    await t.database.db.updateTable('users').set({ blocked_at: null }).execute();
    // The lookup made while blocked may be reused for this long, so the unblocking is checked only
    // after it has run out.
    t.clock.advance(SESSION_CACHE_MS);
    expect((await t.call('Authenticate', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).json().AUTHENTICATED).toBe(true);
  });

  it('reuses a session it found for a few seconds: a block, an unblock and a forgotten session take effect within SESSION_CACHE_MS', async () => {
    const ann = await t.signUp(ANN);
    const poll = async () => (await t.call('GetData', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).json();
    // This first call makes the service look the session up and keep it; the block that follows is
    // written behind its back, straight to the database.
    expect((await poll()).STATUS).toBe('SUCCESS');
    await t.database.db.updateTable('users').set({ blocked_at: t.clock.now().toISOString() }).execute();
    // One millisecond before the limit the kept session still answers. One more millisecond ends
    // it, so an entry lives strictly less than SESSION_CACHE_MS. The poll in between did not
    // extend its life: if it had, a user who polls often enough would never notice a block.
    t.clock.advance(SESSION_CACHE_MS - 1);
    expect((await poll()).STATUS).toBe('SUCCESS');
    t.clock.advance(1);
    expect(await poll()).toMatchObject({ STATUS: 'FORBIDDEN', REASON: 'BLOCKED' });

    await t.database.db.updateTable('users').set({ blocked_at: null }).execute();
    t.clock.advance(SESSION_CACHE_MS);
    expect((await poll()).STATUS).toBe('SUCCESS');

    // Deletes the row directly and not through Logout, as another process might. This process
    // learns of it only when its kept session runs out.
    await t.database.db.deleteFrom('sessions').execute();
    t.clock.advance(SESSION_CACHE_MS);
    expect(await poll()).toMatchObject({ STATUS: 'UNAUTHORIZED', REASON: 'NO_SESSION' });
    // An unknown token is never kept: a new session works at once.
    const again = await t.signUp(ANN);
    expect((await t.call('GetData', { USER_ID: again.USER_ID }, { token: again.TOKEN })).json().STATUS).toBe('SUCCESS');
  });

  it("stores the device's push token on its session", async () => {
    const ann = await t.signUp(ANN);
    await t.call('Authenticate', { USER_ID: ann.USER_ID, DEVICE_TOKEN: 'push-token-1' }, { method: 'POST', token: ann.TOKEN });
    // Reading the first row is enough, as one sign-up leaves one session. The token belongs to the
    // session and not to the user, so each device can have its own.
    const session = await t.database.db.selectFrom('sessions').select('device_token').executeTakeFirstOrThrow();
    expect(session.device_token).toBe('push-token-1');
  });
});

describe('signed-in endpoints', () => {
  let ann: { USER_ID: number; TOKEN: string };
  beforeEach(async () => {
    t = await testApp();
    ann = await t.signUp(ANN);
  });

  // Reads the row anew on each call, and reads `ann` at that moment, so it follows the user that
  // the setup assigned for the running test.
  const user = async () => t.database.db.selectFrom('users').selectAll().where('id', '=', ann.USER_ID).executeTakeFirstOrThrow();

  it('Login records the signed-in state', async () => {
    // A new user already has `logged_out` 0, so without this step the test would pass even if
    // Login did nothing.
    await t.database.db.updateTable('users').set({ logged_out: 1 }).execute();
    expect((await t.call('Login', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).json()).toEqual({ STATUS: 'SUCCESS' });
    expect(await user()).toMatchObject({ logged_out: 0 });
  });

  it('UpdateUserState takes STATE as "true" or "false"', async () => {
    // Switching off and then on again proves that both values are written; a single check could be
    // met by the column's starting value.
    await t.call('UpdateUserState', { USER_ID: ann.USER_ID, STATE: false }, { token: ann.TOKEN });
    expect((await user()).is_active).toBe(0);
    await t.call('UpdateUserState', { USER_ID: ann.USER_ID, STATE: true }, { token: ann.TOKEN });
    expect((await user()).is_active).toBe(1);
  });

  describe('profile photos', () => {
    const OWN = 'a'.repeat(32) + '.jpg';
    const BOBS = 'b'.repeat(32) + '.jpg';
    let bob: { USER_ID: number; TOKEN: string };
    beforeEach(async () => {
      bob = await t.signUp(BOB, 'Bob');
      // Inserts only the ownership rows, with no image files. These rows are what UpdateProfile
      // and AddUser are measured against: a photo name counts as the user's own when its row
      // carries that user's id.
      await t.database.db
        .insertInto('photos')
        .values([
          { name: OWN, user_id: ann.USER_ID, bytes: 100, created_at: t.clock.now().toISOString() },
          { name: BOBS, user_id: bob.USER_ID, bytes: 100, created_at: t.clock.now().toISOString() },
        ])
        .execute();
    });
    // Leaves THUMB out of the request when no argument is given, while an empty string is still
    // sent. The name `Anna` differs from the stored `Ann`, so each test can see whether the update
    // went through.
    const update = (thumb?: string) => t.call('UpdateProfile', { USER_ID: ann.USER_ID, USER_NAME: 'Anna', ...(thumb !== undefined && { THUMB: thumb }) }, { token: ann.TOKEN });

    // The addresses are functions because the table is built before any setup has run, when
    // `t.config` does not exist yet; each test calls its function once the app is there.
    it.each([
      ['an own photo under the photo path', () => `/img.profile/${OWN}`],
      ['an own photo by its stored name', () => OWN],
      ["an own photo at the service's own address", () => `${t.config.publicUrl}img.profile/${OWN}`],
    ])('UpdateProfile takes the name and %s', async (_case, address) => {
      const thumb = address();
      expect((await update(thumb)).json()).toEqual({ STATUS: 'SUCCESS' });
      // The address is stored exactly as it was sent, in whichever of the three forms, so readers
      // of `thumb` have to cope with all of them.
      expect(await user()).toMatchObject({ user_name: 'Anna', thumb });
    });

    // The first three have an acceptable form and fail on ownership, the third because the own
    // file name sits on another host. The last fails on its form, before ownership matters.
    it.each([
      ["another user's upload", `/img.profile/${BOBS}`, 'THUMB is not a photo the user uploaded'],
      ['a photo name nobody uploaded', `/img.profile/${'c'.repeat(32)}.jpg`, 'THUMB is not a photo the user uploaded'],
      ['an own photo name on another site', `https://elsewhere.example/img.profile/${OWN}`, 'THUMB is not a photo the user uploaded'],
      ['not a photo address', 'javascript:alert(1)', 'THUMB is not in the expected form'],
    ])('UpdateProfile refuses %s and changes nothing', async (_case, thumb, message) => {
      const reply = await update(thumb);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ STATUS: 'INVALID_REQUEST', MESSAGE: message });
      // The new name was valid, yet it is not stored either: one bad field refuses the whole
      // update.
      expect(await user()).toMatchObject({ user_name: 'Ann', thumb: '' });
    });

    it('UpdateProfile without a photo keeps the stored one (the default when none was set)', async () => {
      expect((await update('')).json()).toEqual({ STATUS: 'SUCCESS' });
      expect(await user()).toMatchObject({ user_name: 'Anna', thumb: '' });
    });

    it("AddUser keeps a reinstall's own photo and takes no one else's", async () => {
      t.clock.advance(61 * MINUTE);
      // Each pair is the photo sent and the photo expected afterwards. Bob's photo goes first,
      // while Ann has none, so the test sees it being dropped. Unlike UpdateProfile, AddUser still
      // succeeds and merely leaves the photo out, so a bad photo does not keep anyone from signing
      // in.
      for (const [thumb, kept] of [[`/img.profile/${BOBS}`, ''], [`/img.profile/${OWN}`, `/img.profile/${OWN}`]]) {
        await t.call('RequestVerificationCode', { NUMBER: ANN });
        const reply = await t.call('AddUser', { ...registration(ANN, codeIn(await t.lastText(ANN))), THUMB: thumb }, { method: 'POST' });
        expect(reply.json().STATUS).toBe('SUCCESS');
        expect((await user()).thumb).toBe(kept);
      }
      // A new account owns no upload yet, so it starts with the default.
      await t.call('RequestVerificationCode', { NUMBER: '+14155550100' });
      // The photo is a real upload, but Ann's, so the name existing in the table is not enough for
      // a new user.
      const fresh = await t.call('AddUser', { ...registration('+14155550100', codeIn(await t.lastText('+14155550100'))), THUMB: `/img.profile/${OWN}` }, { method: 'POST' });
      const row = await t.database.db.selectFrom('users').select('thumb').where('id', '=', fresh.json().USER_ID).executeTakeFirstOrThrow();
      expect(row.thumb).toBe('');
    });
  });

  it('AddFeedBack stores the text; a blocked user may send exactly one message', async () => {
    await t.call('AddFeedBack', { USER_ID: ann.USER_ID, TEXT: 'Great app' }, { token: ann.TOKEN });
    // Two messages before the block show that the limit of one applies only to blocked users, and
    // that these earlier messages do not use up the single one allowed later.
    await t.call('AddFeedBack', { USER_ID: ann.USER_ID, TEXT: 'Still great' }, { token: ann.TOKEN });
    await t.database.db.updateTable('users').set({ blocked_at: t.clock.now().toISOString() }).execute();
    // Lets any kept session run out, so the next request sees the block.
    t.clock.advance(Math.max(1000, SESSION_CACHE_MS));
    const first = await t.call('AddFeedBack', { USER_ID: ann.USER_ID, TEXT: 'BLOCKED USER: why?' }, { token: ann.TOKEN });
    expect(first.json()).toEqual({ STATUS: 'SUCCESS' });
    const second = await t.call('AddFeedBack', { USER_ID: ann.USER_ID, TEXT: 'BLOCKED USER: again' }, { token: ann.TOKEN });
    expect(second.statusCode).toBe(403);
    // Three rows and not four: the refused message is not stored. `while_blocked` marks the one
    // sent under the block.
    const texts = await t.database.db.selectFrom('feedback').select(['text', 'while_blocked']).orderBy('id').execute();
    expect(texts).toEqual([
      { text: 'Great app', while_blocked: 0 },
      { text: 'Still great', while_blocked: 0 },
      { text: 'BLOCKED USER: why?', while_blocked: 1 },
    ]);
  });

  it('LogError is taken with or without a session, and credited only to the session', async () => {
    const bob = await t.signUp(BOB, 'Bob');
    const report = { ERROR_MESSAGE: '{"channel":"ANDROID","errorMsg":"x"}', PHONE_NUMBER: ANN };
    // The report names Ann in USER_ID and in PHONE_NUMBER, but no session backs that up, so it is
    // stored with a null user. The next call makes the same claim with Bob's token and is credited
    // to Bob.
    expect((await t.call('LogError', { USER_ID: ann.USER_ID, ...report }, { method: 'POST' })).json()).toEqual({ STATUS: 'SUCCESS' });
    await t.call('LogError', { USER_ID: ann.USER_ID, ...report }, { method: 'POST', token: bob.TOKEN });
    const rows = await t.database.db.selectFrom('error_logs').select(['user_id', 'message']).orderBy('id').execute();
    expect(rows).toEqual([
      { user_id: null, message: report.ERROR_MESSAGE },
      { user_id: bob.USER_ID, message: report.ERROR_MESSAGE },
    ]);
  });

  it('SendSMS relays nothing the user composes (no meetup reminder exists yet)', async () => {
    const reply = await t.call('SendSMS', { NUMBER: BOB, MESSAGE: 'Buy cheap watches' }, { token: ann.TOKEN });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().STATUS).toBe('FORBIDDEN');
    // Bob never signs up in this test, so any text to his number could only have come from this
    // call.
    expect(await t.lastText(BOB)).toBeUndefined();
  });

  it('GetData answers every list, empty for now, the limits and the public address from the settings', async () => {
    await t.close();
    t = await testApp({ MAX_FRIENDS: '8', PUBLIC_URL: 'https://meet.example.org/' });
    // The session from the setup belonged to the app just closed, so Ann signs up again in the new
    // one.
    ann = await t.signUp(ANN);
    const reply = await t.call('GetData', { USER_ID: ann.USER_ID, PAGE: 0, LIMIT: 10 }, { token: ann.TOKEN });
    // MAX_FRIENDS and PUBLIC_URL come from the settings passed above; MAX_SPOTS 5 and
    // MEETUP_NOW_HOURS 6 are what the app uses when nothing is set.
    expect(reply.json()).toEqual({
      STATUS: 'SUCCESS',
      EVENTS: [],
      CONVERSATIONS: [],
      FRIENDS: [],
      NOTIFICATIONS: [],
      SETTING: { MAX_SPOTS: 5, MAX_FRIENDS: 8, MEETUP_NOW_HOURS: 6, PUBLIC_URL: 'https://meet.example.org/' },
    });
  });
});

describe.each(DIALECTS)('Logout on %s', (dialect) => {
  beforeEach(async () => {
    t = await testApp({}, { dialect });
  });

  it("ends this device's session at once (cookie removed), keeps the account and its other devices, and a code signs the number in again", async () => {
    const ann = await t.signUp(ANN);
    // A second sign-up with the same number stands for a second device: one user with two
    // sessions.
    const otherPhone = await t.signUp(ANN);
    // Makes the service look the session up just before the logout, so that a kept copy exists.
    // Logout must drop that copy too, or the requests below would still succeed until
    // SESSION_CACHE_MS had passed.
    expect((await t.call('GetData', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).json().STATUS).toBe('SUCCESS');

    const out = await t.call('Logout', { USER_ID: ann.USER_ID }, { token: ann.TOKEN });
    expect(out.json()).toEqual({ STATUS: 'SUCCESS' });
    // An empty value with Max-Age=0 makes the browser discard the cookie; Path has to match the
    // one it was set with.
    expect(String(out.headers['set-cookie'])).toMatch(/^rz_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict$/);
    const row = await t.database.db.selectFrom('users').selectAll().where('id', '=', ann.USER_ID).executeTakeFirstOrThrow();
    // Both flags sit on the user, not on the session. The other device goes on working while
    // `logged_out` is 1, so this flag is not what refuses a request.
    expect(row).toMatchObject({ logged_out: 1, is_active: 0 });

    // No grace period in this process: the very next request is refused, also through the cookie.
    for (const credentials of [{ token: ann.TOKEN }, { cookie: ann.cookie }]) {
      expect((await t.call('Authenticate', { USER_ID: ann.USER_ID }, { method: 'POST', ...credentials })).json()).toEqual({ STATUS: 'SUCCESS', AUTHENTICATED: false, REASON: 'NO_SESSION' });
      expect((await t.call('GetData', { USER_ID: ann.USER_ID }, credentials)).statusCode).toBe(401);
    }
    expect((await t.call('Authenticate', { USER_ID: ann.USER_ID }, { method: 'POST', token: otherPhone.TOKEN })).json().AUTHENTICATED).toBe(true);

    const again = await t.signUp(ANN);
    expect(again.USER_ID).toBe(ann.USER_ID);
    expect((await t.call('Authenticate', { USER_ID: ann.USER_ID }, { method: 'POST', token: again.TOKEN })).json().AUTHENTICATED).toBe(true);
  });
});

describe('who may call what', () => {
  let ann: { USER_ID: number; TOKEN: string };
  let bob: { USER_ID: number; TOKEN: string };
  beforeEach(async () => {
    t = await testApp();
    ann = await t.signUp(ANN);
    bob = await t.signUp(BOB, 'Bob');
  });

  // Endpoints that need a session, with valid fields for Ann; `blocked` says whether a blocked user keeps it.
  const signedIn = (id: number) =>
    [
      ['Login', { USER_ID: id }, false],
      ['Logout', { USER_ID: id }, true],
      ['UpdateUserState', { USER_ID: id, STATE: true }, false],
      ['UpdateProfile', { USER_ID: id, USER_NAME: 'Ann' }, false],
      ['AddFeedBack', { USER_ID: id, TEXT: 'hello' }, true],
      ['GetData', { USER_ID: id, PAGE: 0, LIMIT: 10 }, false],
      ['SendSMS', { NUMBER: '+14155550100', MESSAGE: 'x' }, false],
    ] as const;

  it('refuses every signed-in endpoint without a session (401)', async () => {
    // Passing `name` as the second argument of `expect` makes a failure in this loop say which
    // endpoint it was.
    for (const [name, fields] of signedIn(ann.USER_ID)) {
      const reply = await t.call(name, fields);
      expect(reply.statusCode, name).toBe(401);
      expect(reply.json(), name).toEqual({ STATUS: 'UNAUTHORIZED', MESSAGE: 'no session', REASON: 'NO_SESSION' });
    }
  });

  it("refuses another user's USER_ID (403 FORBIDDEN) and changes nothing", async () => {
    for (const [name, fields] of signedIn(bob.USER_ID)) {
      // SendSMS carries no USER_ID, so there is nothing in it that could name another user.
      if (!('USER_ID' in fields)) continue;
      const reply = await t.call(name, fields, { token: ann.TOKEN });
      expect(reply.statusCode, name).toBe(403);
      expect(reply.json(), name).toEqual({ STATUS: 'FORBIDDEN', MESSAGE: 'USER_ID is not the signed-in user' });
    }
    const bobRow = await t.database.db.selectFrom('users').selectAll().where('id', '=', bob.USER_ID).executeTakeFirstOrThrow();
    // These are the values a wrongly accepted call would have changed: UpdateProfile would rename
    // Bob to Ann, and Logout would set `logged_out` to 1.
    expect(bobRow).toMatchObject({ user_name: 'Bob', logged_out: 0 });
    expect(await t.database.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  it('leaves a blocked user only Authenticate, one AddFeedBack, LogError and Logout', async () => {
    // Blocks Ann alone; the `where` matters because Bob is in this database too. Her session has
    // not been used since the sign-up, so the clock need not move.
    await t.database.db.updateTable('users').set({ blocked_at: t.clock.now().toISOString() }).where('id', '=', ann.USER_ID).execute();
    // Logout ends the session, so it goes last.
    const calls = [...signedIn(ann.USER_ID)].sort((a, b) => Number(a[0] === 'Logout') - Number(b[0] === 'Logout'));
    for (const [name, fields, allowed] of calls) {
      // LogError and Authenticate are not in the table, so they are checked here, at the last
      // moment when the session still exists. After Logout, Authenticate would give NO_SESSION
      // instead of BLOCKED.
      if (name === 'Logout') {
        expect((await t.call('LogError', { ERROR_MESSAGE: 'x' }, { token: ann.TOKEN })).json()).toEqual({ STATUS: 'SUCCESS' });
        expect((await t.call('Authenticate', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).json().REASON).toBe('BLOCKED');
      }
      const reply = await t.call(name, fields, { token: ann.TOKEN });
      // AddFeedBack comes up once in the loop, so it falls within the single message a blocked
      // user may send.
      if (allowed) expect(reply.json(), name).toEqual({ STATUS: 'SUCCESS' });
      else expect(reply.json(), name).toEqual({ STATUS: 'FORBIDDEN', MESSAGE: 'the account is blocked', REASON: 'BLOCKED' });
    }
  });

  it('refuses any API request without the client header, signed in or not', async () => {
    // Adds two endpoints that need no session. Ann's token is valid in every call, so the absent
    // header alone causes the refusal.
    for (const [name, fields] of [...signedIn(ann.USER_ID), ['Authenticate', {}], ['RequestVerificationCode', { NUMBER: ANN }]] as const) {
      const reply = await t.call(name, fields, { token: ann.TOKEN, clientHeader: false });
      expect(reply.statusCode, name).toBe(403);
      expect(reply.json().MESSAGE, name).toBe('the X-Rendezra-Client header is required');
    }
  });
});

describe('rate limits', () => {
  it('limits requests per user and per address per minute (429), counted in the database', async () => {
    t = await testApp({ RATE_PER_USER_PER_MINUTE: '3', RATE_PER_ADDRESS_PER_MINUTE: '8' });
    // The sign-up uses an address of its own, so its requests do not count against the addresses
    // measured below.
    const ann = await t.signUp(ANN, 'Ann', { remoteAddress: '10.0.0.9' });
    const statuses = [];
    // Each of the four requests comes from a different address, so the address limit of 8 is never
    // near and the 429 on the fourth can only be the user's limit of 3. Changing address does not
    // help, as the next call shows.
    for (let i = 0; i < 4; i++) statuses.push((await t.call('GetData', { USER_ID: ann.USER_ID }, { token: ann.TOKEN, remoteAddress: `10.0.1.${i}` })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await t.call('GetData', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).json()).toEqual({ STATUS: 'RATE_LIMITED', MESSAGE: 'too many requests, try again later' });

    const fromOneAddress = [];
    // Without a session there is no user to count, so only the address limit applies: eight
    // requests pass and the ninth is refused.
    for (let i = 0; i < 9; i++) fromOneAddress.push((await t.call('Authenticate', {}, { remoteAddress: '10.0.2.1' })).statusCode);
    expect(fromOneAddress).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);

    // A whole minute always leads out of a one-minute window, wherever in it the earlier requests
    // fell, so Ann's count starts again.
    t.clock.advance(MINUTE);
    expect((await t.call('GetData', { USER_ID: ann.USER_ID }, { token: ann.TOKEN })).statusCode).toBe(200);
    // The counts reach the shared table in the next batch.
    const buckets = async () => (await t.database.db.selectFrom('rate_limits').select('bucket').distinct().execute()).map((b) => b.bucket);
    // Requests are answered before their counts are written to the table, so the test keeps asking
    // in real time, for up to 20 seconds, instead of reading once.
    await expect.poll(buckets, { timeout: 20_000 }).toContain(`user:${ann.USER_ID}`);
  });
});
