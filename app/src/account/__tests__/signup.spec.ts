/*
 * Walks the sign-up screens one by one, from name and photo to number and code, each with a fresh
 * simulated phone and a fake service. The controllers pass data on through the store, so a test
 * puts in what earlier screens would have left and reads back what this one writes. Several
 * controllers start work without awaiting it; `settle()` lets that finish before the asserts. The
 * country list is tested directly, without a phone.
 */
import { globals } from '@/core/globals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { text } from '@/core/texts';
import { setNavigator } from '@/core/navigation';
import type { SimPlatform } from '@/platform/sim';
import { installFakeService, settle } from '@/service/__tests__/fakeService';
import { freshDevice } from '@/service/__tests__/setup';
import { countryLabel, countryName, searchCountries } from '../countryCodes.ts';
import { setLanguage } from '@/core/texts';
import { Step1Ctrl } from '../Step1Ctrl.ts';
import { Step3Ctrl } from '../Step3Ctrl.ts';
import { RESEND_BLOCK_MS, VerifyCodeCtrl } from '../VerifyCodeCtrl.ts';
import { VerifyNumberCtrl } from '../VerifyNumberCtrl.ts';

let sim: SimPlatform;
let visited: string[];
let service: ReturnType<typeof installFakeService>;

/**
 * `handlers` are spread last and so can replace the upload answer, which is a bare file name
 * without a folder. The clock stays real unless a test installs the fake one before calling this.
 */
async function phone(store: Record<string, string> = {}, handlers: Parameters<typeof installFakeService>[0] = {}): Promise<void> {
  sim = await freshDevice(store);
  service = installFakeService({ UploadThumb: () => new Response(`${'p'.repeat(32)}.jpg`), ...handlers });
  visited = [];
  setNavigator({ go: (path) => void visited.push(path), back: () => {} });
}

/**
 * Leaves out toasts, sheets and confirmations, so a test can count the notices alone.
 */
const alerts = () => sim.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message);

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Step-1: the first name', () => {
  beforeEach(() => phone());

  // Three spaces are a truthy string, so that row passes only because the name is trimmed for the
  // check. The missing `username` shows that the refusal comes before anything is stored.
  it.each(['', '   '])('refuses an empty name (%j) and stays', (name) => {
    const ctrl = new Step1Ctrl();
    ctrl.state.name = name;
    ctrl.next();
    expect(alerts()).toEqual(['Please provide Screen Name']);
    expect(visited).toEqual([]);
    expect(LocalStore.has('username')).toBe(false);
  });

  it('stores the name as typed with the empty profile fields and goes on to the photo', () => {
    const ctrl = new Step1Ctrl();
    ctrl.state.name = 'ann marie';
    ctrl.next();
    // `setStored` is given the boolean `false` for `broadcast`, yet the store holds the text
    // 'false'. The name keeps its small letters.
    expect(['username', 'email', 'gender', 'age', 'broadcast'].map((k) => LocalStore.get(k))).toEqual(['ann marie', '', '', '', 'false']);
    expect(visited).toEqual(['/Step-3']);
  });
});

describe('Step-3: the profile photo', () => {
  it('Next without a photo opens the choice instead of moving on; a cancelled choice changes nothing', async () => {
    await phone();
    const ctrl = new Step3Ctrl();
    // `undefined` stands for a sheet closed without a choice. With no photo set, `next()` returns
    // the promise of `choosePhoto()`, so awaiting it covers the whole dialog.
    sim.dialogs.sheetAnswers = [undefined];
    await ctrl.next();
    expect(sim.dialogs.shown.at(-1)).toMatchObject({ kind: 'sheet', title: 'Select Your Picture', message: 'Browse Albums | Take Photo' });
    expect(visited).toEqual([]);
    expect(sim.camera.asked).toEqual([]);
  });

  it('"Take Photo" keeps the picture on the phone (no session to upload with yet); Next then goes on', async () => {
    await phone();
    const ctrl = new Step3Ctrl();
    // Answers count from zero: 0 is "Browse Albums", 1 is "Take Photo".
    sim.dialogs.sheetAnswers = [1];
    await ctrl.choosePhoto();
    expect(sim.camera.asked).toEqual(['camera']);
    expect(ctrl.state.photo).toMatch(/^data:image\/png;base64,/);
    // `thumbURL` must be emptied along with the new picture, because `Step3Ctrl` prefers it to
    // `tmpURI` and would show the older photo after a reload.
    expect([LocalStore.get('tmpURI'), LocalStore.get('thumbURL')]).toEqual([ctrl.state.photo, '']);
    expect(service.seen).toEqual([]);
    await ctrl.next();
    expect(visited).toEqual(['/VerifyNumber']);
  });

  it('a refused camera changes nothing', async () => {
    await phone();
    // The refusal must end as "no picture" and not as a rejection, which would fail the awaited
    // call below.
    sim.camera.next = new Error('denied');
    const ctrl = new Step3Ctrl();
    sim.dialogs.sheetAnswers = [1];
    await ctrl.choosePhoto();
    expect([ctrl.state.photo, LocalStore.has('tmpURI')]).toEqual(['', false]);
  });

  it("guesses the country from this run's position", async () => {
    await phone();
    // The position has to be known before the controller is created, since its constructor starts
    // the lookup at once and does not wait for it.
    globals.GlobalCoords = { LATITUDE: 51.5, LONGITUDE: -0.12 };
    sim.geocoder.country = { code: 'GB', name: 'United Kingdom' };
    new Step3Ctrl();
    await settle();
    expect(sim.geocoder.asked).toEqual([[51.5, -0.12]]);
    expect([LocalStore.get('google_country_short_code'), LocalStore.get('google_country_name')]).toEqual(['GB', 'United Kingdom']);
  });
});

describe('the country list', () => {
  it('a search for "44" finds every country whose dialing code, ISO code or name holds it', () => {
    const found = searchCountries('44');
    expect(found.map((c) => c.i)).toEqual(expect.arrayContaining(['gb', 'gg', 'im', 'je']));
    // The list above proves that the expected countries are found; this proves that no other row
    // slipped in without a match.
    expect(found.every((c) => c.d.includes('44') || c.i.includes('44') || c.n.includes('44'))).toBe(true);
  });

  it('ignores case and matches codes and names', () => {
    expect(searchCountries('GERM').map((c) => c.n)).toEqual(['Germany']);
    expect(searchCountries('Gb').map((c) => c.i)).toEqual(['gb']);
  });

  it('in German: names in German, found by them or by the English ones, listed by the German name', async () => {
    await setLanguage('de');
    // The language is shared by the whole module, so it is set back even when an assert fails;
    // otherwise later tests would read German texts.
    try {
      expect(searchCountries('Deutschl').map(countryLabel)).toEqual(['(+49) Deutschland']);
      expect(searchCountries('germany').map((c) => c.i)).toEqual(['de']);
      const names = searchCountries('').map(countryName);
      // By character code 'Ö' comes after 'P', so a plain string sort would put Österreich behind
      // Polen. The order here needs a comparison that knows the language.
      expect(names.indexOf('Österreich')).toBeLessThan(names.indexOf('Polen'));
    } finally {
      await setLanguage('en');
    }
  });

  it('holds every ISO 3166-1 country once, each with digits for a dialing code', () => {
    const all = searchCountries('');
    expect(all).toHaveLength(249);
    // A set drops duplicates, so an equal size means that no ISO code appears twice.
    expect(new Set(all.map((c) => c.i)).size).toBe(249);
    expect(all.every((c) => /^[a-z]{2}$/.test(c.i) && /^\d{1,4}$/.test(c.d) && c.n.length > 0)).toBe(true);
  });
});

describe('VerifyNumber: country and number', () => {
  // The guess is stored in capitals and the chosen code in small letters, so 'DE' has to match
  // 'de'. 'ZZ' matches no country, and the United States set at the start of the constructor stay.
  // `country_iso` is written even for that default.
  it.each([
    ['no guess', {}, 'us', '(+1) United States'],
    ['a guessed country', { google_country_short_code: 'DE' }, 'de', '(+49) Germany'],
    ['an unknown guess', { google_country_short_code: 'ZZ' }, 'us', '(+1) United States'],
  ])('starts with %s', async (_case, store, iso, label) => {
    await phone(store);
    const ctrl = new VerifyNumberCtrl();
    expect([LocalStore.get('country_iso'), ctrl.countryText]).toEqual([iso, label]);
  });

  it('takes a guess that arrives after set-up, unless the user picked a country first', async () => {
    await phone();
    globals.GlobalCoords = { LATITUDE: 48.85, LONGITUDE: 2.35 };
    sim.geocoder.country = { code: 'FR', name: 'France' };
    const late = new VerifyNumberCtrl();
    await settle();
    expect(late.countryText).toBe('(+33) France');
    // With 'FR' still stored, the second controller would take France in its constructor and never
    // reach the late guess. Emptying it recreates the race: `pickCountry()` runs while the lookup
    // is pending, and the pick has to win.
    LocalStore.set('google_country_short_code', '');
    const picked = new VerifyNumberCtrl();
    picked.pickCountry(searchCountries('Japan')[0]);
    await settle();
    expect([picked.countryText, LocalStore.get('country_iso'), LocalStore.get('countryDialingCode')]).toEqual(['(+81) Japan', 'jp', '81']);
  });

  // The three rows stop at different points. An empty field is refused before any formatting,
  // '12345' becomes +112345 and is too short, and '9999999999' has the right ten digits but is no
  // valid United States number.
  it.each([
    ['', 'Please provide phone number'],
    ['12345', 'Please provide a valid number.'],
    ['9999999999', 'Please provide a valid number.'],
  ])('refuses %j with its notice and asks for no code', async (typed, notice) => {
    await phone();
    const ctrl = new VerifyNumberCtrl();
    ctrl.state.number = typed;
    await ctrl.verify();
    expect(alerts()).toEqual([notice]);
    expect(service.seen).toEqual([]);
    expect(visited).toEqual([]);
  });

  it('confirms the E.164 number, asks the service for a code and goes to the code at once', async () => {
    await phone();
    const ctrl = new VerifyNumberCtrl();
    ctrl.pickCountry(searchCountries('United Kingdom')[0]);
    // The space is stripped and the prefix put in front, giving +4407400123456; formatting then
    // drops the national leading zero, which leaves +447400123456.
    ctrl.state.number = '07400 123456';
    await ctrl.verify();
    expect(sim.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', message: 'Are you sure the provided number (+44 7400 123456) is correct?' });
    expect(visited).toEqual(['/VerifyCode']);
    expect(LocalStore.get('phoneNumber')).toBe('+447400123456');
    // The phone never makes or keeps a code of its own.
    expect(LocalStore.has('code')).toBe(false);
    // The code request is started without being awaited, so the route changes first and the
    // request can be checked only after settling.
    await settle();
    expect(service.to('RequestVerificationCode').map((r) => r.pairs)).toEqual([[['NUMBER', '+447400123456'], ['LANGUAGE', 'en']]]);
  });

  it('"Cancel" sends nothing; Verify stays disabled until the number field gets the focus', async () => {
    await phone();
    // 1 is "Cancel"; `verify()` goes on only for button 2.
    sim.dialogs.confirmAnswer = 1;
    const ctrl = new VerifyNumberCtrl();
    ctrl.state.number = '2015550123';
    await ctrl.verify();
    // This second press returns at once: cancelling does not clear `verifyDisabled`, only focusing
    // the number field does. That is why one confirmation is counted, and two after
    // `numberFocused()`.
    await ctrl.verify();
    expect(sim.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    ctrl.numberFocused();
    await ctrl.verify();
    expect(sim.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(2);
    expect([service.seen.length, visited.length]).toEqual([0, 0]);
  });

  it('a refused code request says so', async () => {
    await phone({}, { RequestVerificationCode: () => ({ STATUS: 'RATE_LIMITED' }) });
    const ctrl = new VerifyNumberCtrl();
    ctrl.state.number = '2015550123';
    await ctrl.verify();
    // The notice comes from the unawaited request, after the screen has already moved on to the
    // code.
    await settle();
    expect(alerts()).toEqual(['Too many verification attempts for this number. Please wait a while and try again.']);
  });

  it('an invitation number fills the country and the national digits', async () => {
    await phone();
    const ctrl = new VerifyNumberCtrl({ number: '+447400123456' });
    // The parsed number replaces the default country and leaves the national digits without the
    // +44, so that `verify()` can add the prefix again without doubling it.
    expect([ctrl.countryText, ctrl.state.number]).toEqual(['(+44) United Kingdom', '7400123456']);
  });
});

describe('VerifyCode: the code', () => {
  // There is no `USER_ID`, so a success counts as a new user. The coordinates are there on
  // purpose: the check that none are sent would prove nothing without them.
  const signedUp = {
    username: 'Ann',
    thumbURL: `/img.profile/${'a'.repeat(32)}.jpg`,
    phoneNumber: '+12015550123',
    latitude: '40.7',
    longitude: '-74',
    email: '',
    age: '',
  };

  it('the fourth digit of a wrong code shows "Invalid code...!!!" and marks the verification failed', async () => {
    await phone(signedUp, { AddUser: () => ({ STATUS: 'INVALID_CODE' }) });
    const ctrl = new VerifyCodeCtrl();
    // Three characters stay below `CODE_LENGTH`, so releasing a key sends nothing; the fourth
    // sends the code without a button.
    ctrl.state.code = '123';
    ctrl.keyReleased();
    await settle();
    expect(service.to('AddUser')).toHaveLength(0);
    ctrl.state.code = '1234';
    ctrl.keyReleased();
    await settle();
    expect(alerts()).toEqual(['Invalid code...!!!']);
    expect([LocalStore.get('verificationStatus'), LocalStore.has('USER_ID'), visited]).toEqual(['false', false, []]);
  });

  // A rate limit has its own text, while other failures share the invalid-code one. `verify()`
  // does not check the length, so the empty code here still reaches the service.
  it.each([
    ['EXPIRED', 'Invalid code...!!!'],
    ['RATE_LIMITED', 'Too many verification attempts for this number. Please wait a while and try again.'],
  ])('a %s answer shows %j', async (status, notice) => {
    await phone(signedUp, { AddUser: () => ({ STATUS: status }) });
    await new VerifyCodeCtrl().verify();
    expect(alerts()).toEqual([notice]);
    expect(LocalStore.get('verificationStatus')).toBe('false');
  });

  it('a right code registers with the typed code and the stored profile, then launches', async () => {
    await phone(signedUp, { AddUser: () => ({ STATUS: 'SUCCESS', USER_ID: 42, TOKEN: 't' }) });
    const ctrl = new VerifyCodeCtrl();
    // The leading zero must survive, so the code is handled as text and never as a number.
    ctrl.state.code = '0421';
    await ctrl.verify();
    // `verify()` resolves before the token is saved and the photo step is done, and the route
    // changes only after those.
    await settle();
    const sent = service.last('AddUser');
    // No position goes with the sign-up.
    expect(Object.keys(sent).filter((key) => key.startsWith('COORDS'))).toEqual([]);
    expect(sent).toMatchObject({
      GENDER: 'male',
      USER_NAME: 'Ann',
      THUMB: signedUp.thumbURL,
      PHONE_NUMBER: '+12015550123',
      VERIFICATION_CODE: '0421',
      DEVICE_CHANNEL: 'ANDROID',
      OS_VERSION: '1.0',
      DEVICE_MODEL: 'Simulator',
      // The platform reported no version.
      APP_VERSION: '2.0.1',
    });
    // The numeric id 42 is stored as '42'; sign-in later compares ids as strings.
    expect(['USER_ID', 'isNewUser', 'verificationStatus'].map((k) => LocalStore.get(k))).toEqual(['42', 'true', 'true']);
    expect(visited).toEqual(['/Lumora']);
  });

  it('uploads the photo kept since sign-up once registered, and makes it the profile photo', async () => {
    const photo = `/img.profile/${'p'.repeat(32)}.jpg`;
    // An empty `thumbURL` with a filled `tmpURI` is the state `Step3Ctrl` leaves after a photo was
    // chosen.
    await phone({ ...signedUp, thumbURL: '', tmpURI: 'data:image/png;base64,iVBORw0KGgo=' }, { AddUser: () => ({ STATUS: 'SUCCESS', USER_ID: 42 }) });
    await new VerifyCodeCtrl().verify();
    await settle();
    await settle();
    // The order matters: the upload needs the account that `AddUser` creates, and the profile can
    // name the photo only once the upload has returned its file name. Registration therefore goes
    // out with an empty `THUMB`.
    expect(service.seen.map((r) => r.name)).toEqual(['AddUser', 'UploadThumb', 'UpdateProfile']);
    expect(service.last('AddUser').THUMB).toBe('');
    expect(service.last('UpdateProfile')).toEqual({ USER_ID: '42', USER_NAME: 'Ann', THUMB: photo });
    expect([LocalStore.get('thumbURL'), visited]).toEqual([photo, ['/Lumora']]);
  });

  // A code counts once and each code request sends a text: neither is sent again by itself.
  it.each([
    ['lost', new TypeError('Failed to fetch')],
    ['refused', new Response('{}', { status: 400 })],
  ] as const)('a code whose check is %s: sent once, said so, the loader gone and the code still typed', async (_case, answer) => {
    await phone(signedUp, {
      AddUser: () => {
        if (answer instanceof Error) throw answer;
        // The table builds this response once and a body can be read only once, so each request
        // gets its own copy.
        return answer.clone();
      },
    });
    const ctrl = new VerifyCodeCtrl();
    ctrl.state.code = '0421';
    await ctrl.verify();
    // `checking` has to be false again even after a failure, or `verify()` would ignore the next
    // press. The code stays typed so that the user can send it again.
    expect([service.to('AddUser').length, alerts(), AppState.loaderVisible, ctrl.state.code, ctrl.state.checking, visited]).toEqual([
      1,
      [answer instanceof Error ? text('MSG_REQUEST_FAILED') : text('MSG_REQUEST_REFUSED')],
      false,
      '0421',
      false,
      [],
    ]);
  });

  it('a resend that gets no answer says so and may be pressed again at once', async () => {
    // Switched between the two presses: the first fails and puts the counter back to 1, so the
    // second is sent at once instead of being refused.
    let lost = true;
    await phone(signedUp, {
      RequestVerificationCode: () => {
        if (lost) throw new TypeError('Failed to fetch');
        return { STATUS: 'SUCCESS' };
      },
    });
    const ctrl = new VerifyCodeCtrl();
    await ctrl.resend();
    lost = false;
    await ctrl.resend();
    await settle();
    expect(sim.dialogs.shown.map((d) => `${d.kind}: ${d.message}`)).toEqual([`alert: ${text('MSG_REQUEST_FAILED')}`, 'toast: Verification code has been sent to +12015550123']);
    expect(service.to('RequestVerificationCode')).toHaveLength(2);
  });

  it('resends once; the second press tells of the 12 hours and sends nothing until they pass', async () => {
    // The fake clock must be in place before `resend()` sets its timer, or the 12 hours could not
    // be skipped.
    vi.useFakeTimers();
    await phone(signedUp);
    const ctrl = new VerifyCodeCtrl();
    await ctrl.resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.dialogs.shown.map((d) => `${d.kind}: ${d.message}`)).toEqual(['toast: Verification code has been sent to +12015550123']);
    await ctrl.resend();
    expect(alerts()).toEqual(['You have exceeded the resend attempts. You will be able to resend after 12 hours.']);
    expect(service.to('RequestVerificationCode')).toHaveLength(1);
    // The wait counts from the refused press, since that is what starts the timer: 43,200,000 ms
    // are 12 × 3,600 × 1,000. When it fires, the counter is 1 again and the next press is sent.
    await vi.advanceTimersByTimeAsync(RESEND_BLOCK_MS);
    await ctrl.resend();
    expect(service.to('RequestVerificationCode')).toHaveLength(2);
    // A new run (a relaunch) starts with its one resend again.
    await new VerifyCodeCtrl().resend();
    expect(service.to('RequestVerificationCode')).toHaveLength(3);
  });
});
