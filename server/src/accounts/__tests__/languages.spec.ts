/*
 * Runs sign-up, invitation, reminder and sign-in through the service's calls and compares the
 * wording of the resulting text messages and pushes. The language given at sign-up decides the
 * code text and is then kept with the account, where later pushes find it. A sign-in can replace
 * it. Everything is repeated for each database dialect.
 */
import type { MeetupRecord } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registration } from '../../../test/helpers/app.ts';
import { DIALECTS, harness, newMeetup, type Harness, type TestUser } from '../../meetups/__tests__/harness.ts';

/** The four digits of a verification text, whatever its language. */
const codeOf = (text: string | undefined) => /(\d{4}) \n/.exec(text ?? '')?.[1] ?? '';

describe.each(DIALECTS)("the service's texts in each user's language on %s", (dialect) => {
  let h: Harness;
  let ann: TestUser;

  beforeEach(async () => {
    // Made anew for each test, because the cases sign up the same two numbers again and again.
    h = await harness(dialect);
    ann = await h.user('Ann', '+4915112340001');
  });
  afterEach(async () => h.close());

  /** Signs a number up as the app does, saying `language` (or nothing) with the code request and AddUser. */
  async function signUp(name: string, phone: string, language?: string): Promise<TestUser> {
    // Without a language the LANGUAGE field is left out altogether, which is how the undefined
    // case below reaches the English default.
    const said = language === undefined ? {} : { LANGUAGE: language };
    await h.ok('RequestVerificationCode', { NUMBER: phone, ...said });
    const [code] = await h.texts(phone);
    // The code is read back out of the text message, so a changed message layout makes codeOf
    // return an empty string and the sign-up fail.
    const reply = await h.ok<{ USER_ID: number; TOKEN: string }>('AddUser', { ...registration(phone, codeOf(code), name), ...said }, { method: 'POST' });
    return { id: reply.USER_ID, token: reply.TOKEN, phone, name };
  }

  // Only the name and phone of `to` are used, so the invited person needs no account.
  const invite = (from: TestUser, to: TestUser, name: string) =>
    h.ok<MeetupRecord>('AddEvent', newMeetup(from, [{ name: to.name, phone: to.phone }], { EVENT_NAME: name, EVENT_TYPE: 'SCHEDULED', EVENT_DURATION: 1, DURATION_TYPE: 'DAY' }), { as: from, method: 'POST' });

  // Regional tags share their language's texts: pt-PT and pt-BR expect the same words. ja-JP is a
  // well-formed tag without texts of its own and falls back to English, as does no language.
  it.each([
    ['pt-PT', 'Código de verificação do Rendezra: ', "Ann convida-o para Encontrarem-se em 'Gate 4'", 'Ann lembra-o de aderir ao encontro em \'Gate 4\''],
    ['pt-BR', 'Código de verificação do Rendezra: ', "Ann convida-o para Encontrarem-se em 'Gate 4'", 'Ann lembra-o de aderir ao encontro em \'Gate 4\''],
    ['ar-EG', 'رمز التحقق من Rendezra: ', 'Ann يدعوك لتجدا بعضكما في «Gate 4»', 'Ann يذكّرك بالانضمام إلى اللقاء في «Gate 4»'],
    ['es', 'Código de verificación de Rendezra: ', "Ann te invita a encontraros en 'Gate 4'", "Ann te recuerda que te unas al encuentro en 'Gate 4'"],
    ['fr-CA', 'Code de vérification Rendezra : ', 'Ann vous invite à vous retrouver à « Gate 4 »', 'Ann vous rappelle de rejoindre le rendez-vous à « Gate 4 »'],
    ['de-AT', 'Bestätigungscode für Rendezra: ', 'Ann lädt dich ein, einander bei „Gate 4“ zu finden', 'Ann erinnert dich daran, dem Treffen bei „Gate 4“ beizutreten'],
    ['ja-JP', 'Verification Code for Rendezra: ', "Ann invites you to Find Each Other at 'Gate 4'", "Ann reminds you to join the meetup at 'Gate 4'"],
    [undefined, 'Verification Code for Rendezra: ', "Ann invites you to Find Each Other at 'Gate 4'", "Ann reminds you to join the meetup at 'Gate 4'"],
  ])('a phone in %s gets its code, its invitation and its reminder in that language', async (language, code, invitation, reminder) => {
    const bea = await signUp('Bea', '+4915112340002', language);
    // The code is random, so only its shape is checked. The prefix goes into the pattern unescaped
    // and must hold no characters special to regular expressions.
    expect((await h.texts(bea.phone))[0]).toMatch(new RegExp(`^${code}\\d{4} `));
    const meetup = await invite(ann, bea, 'Gate 4');
    await h.ok('joinReminder', { EVENT_ID: meetup.EVENT_ID, REMINDED_BY: ann.id, REMINDED_TO: bea.id }, { as: ann });
    // Newest first.
    expect((await h.pushes(bea)).map((push) => push.body)).toEqual([reminder, invitation]);
  });

  it('a sign-in in another language changes the notices from then on; the invitation text to a number without an account is in the sender\'s', async () => {
    const bea = await signUp('Bea', '+4915112340002', 'de');
    await h.ok('Authenticate', { USER_ID: bea.id, LANGUAGE: 'fr-FR' }, { as: bea, method: 'POST' });
    await invite(ann, bea, 'Gate 4');
    // Authenticate without a language keeps the one stored.
    await h.ok('Authenticate', { USER_ID: bea.id }, { as: bea, method: 'POST' });
    // Noa has no account, so id 0 and the empty token are mere fillers; the invitation goes out as
    // a text message in Bea's current language, French.
    await invite(bea, { id: 0, token: '', name: 'Noa', phone: '+4915112349999' }, 'Quai 9');
    // One push in all: Bea's own invitation to Noa adds none, and nothing arrives in the German
    // she signed up with.
    expect((await h.pushes(bea)).map((push) => push.body)).toEqual(['Ann vous invite à vous retrouver à « Gate 4 »']);
    expect((await h.texts('+4915112349999'))[0]).toMatch(/^Bea vous invite au rendez-vous Quai 9 avec Rendezra ! http/);
  });

  // Unlike an untranslated tag such as ja-JP, a malformed one gets no English fallback but a 400.
  it('refuses a language that is no language tag', async () => {
    const reply = await h.call('RequestVerificationCode', { NUMBER: '+4915112340003', LANGUAGE: '<script>' });
    expect(reply.statusCode).toBe(400);
  });
});
