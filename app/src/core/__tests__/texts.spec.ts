/*
 * Checks the text catalogue: filling and escaping arguments, matching and switching languages, and
 * choosing plural forms. `setLanguage` changes state the whole file shares, namely the language
 * the texts are read in and the `lang` and `dir` of the page. Tests that switch therefore await it
 * before they read, and English is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import en from '../locales/en.json';
import { matchLanguage } from '../language.ts';
import { countText, pluralRule, richText, setLanguage, text, textSection, type TextKey } from '../texts.ts';

// The arrow function returns the promise, so the runner waits until English is back; otherwise the
// next test could compare English texts while German or Arabic is active.
afterEach(() => setLanguage('en'));

describe('the English catalogue', () => {
  it('fills the limits and keeps the action word as passed', () => {
    expect(text('MSG_MAX_USERS', 5)).toBe(
      'Sorry, you are limited to only 5 guests for each meetup spot. You can remove a guest by swiping left.',
    );
    expect(text('MSG_CONFIRM_LEAVE_SPOT', 'leave', 'Picnic')).toBe('Do you want to leave the Picnic Meetup?');
  });

  it('builds the texts with line breaks and the product page', () => {
    expect(text('TELL_A_FRIEND_MSG', 'https://rz.example/').split('\n')).toEqual([
      'Hi!  Check out this cool, free radar app called Rendezra.  It lets you save a spot so you can walk to it again.  We can also use it to find each other in crowded areas without ever having to use a map.',
      'It only takes a few seconds to set up and it is completely secure and private.',
      'https://rz.example/',
    ]);
    expect(text('ANDROID_WARNING').split('\n\n')[1]).toBe('Go to Settings > Location > Mode > Hight accuracy');
  });

  it('ends every tip but the bulb tip with the small closing line', () => {
    // The tips are taken from the catalogue itself, so a tip added there fails the list below
    // until it is named here too.
    const tips = (Object.keys(en) as TextKey[]).filter((key) => key.startsWith('tip_'));
    expect(tips.sort()).toEqual(
      [
        'tip_bulb', 'tip_feo', 'tip_mark_this_spot', 'tip_select_friend', 'tip_meetup_name', 'tip_on_radar',
        'tip_on_radar_try_now', 'tip_save_spot', 'tip_meetups_swipe_left', 'tip_swipe_left', 'tip_spot_radar',
      ].sort(),
    );
    for (const key of tips) {
      // The second argument of `expect` is the failure message: it names the tip that broke the
      // rule, which a bare true or false in a loop would not.
      expect(text(key).endsWith("<div class='small'>(Tap to close)</div>"), key).toBe(key !== 'tip_bulb');
    }
    expect(text('tip_on_radar_try_now')).toContain("href='/Dashboard/show_mark_this_spot_tip'");
  });

  it('escapes the arguments of rich texts but not their markup', () => {
    expect(richText('MSG_FIND_EACH_OTHER_NOW', '<b>Eve</b>', '+15551234567')).toBe(
      '<p>&#60;b&#62;Eve&#60;/b&#62;</p><p>(Phone #: +15551234567)</p><p>invites you to Find Each Other Now</p>',
    );
  });
});

describe('languages', () => {
  it.each([
    [['pt-PT'], 'pt-PT'],
    [['pt-BR', 'en-US'], 'pt-PT'],
    [['ar-EG'], 'ar'],
    [['ja-JP', 'de-AT', 'fr-FR'], 'de'],
    [['es_MX'], 'es'],
    [['ja-JP'], 'en'],
    [[], 'en'],
  ])('the phone speaking %j reads %s', (tags, language) => {
    // The phone's order decides, not the app's: for ja-JP, de-AT, fr-FR the first is not spoken,
    // de-AT matches "de" by its base, and French is not reached.
    expect(matchLanguage(tags)).toBe(language);
  });

  it("marks the page with the language and Arabic's direction, and loads its texts", async () => {
    await setLanguage('ar');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(text('MSG_INVALID_NUMBER')).not.toBe('Please provide a valid number.');
    await setLanguage('de');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['de', 'ltr']);
  });

  it('offers the accented, longer pseudo-language while developing', async () => {
    await setLanguage('en-XA');
    // The argument Ann stays plain inside the accented text. The brackets show whether either end
    // was cut, and the dots make the text longer.
    expect(text('MSG_CONFIRM_DELETE_USER', 'Ann')).toMatch(/^\[Åŕé ýöû šûŕé ýöû ŵåñţ ţö ŕéɱöṽé Ann ƒŕöɱ Ṁééţûþ\? ·+\]$/);
  });

  it('a section read as a table follows the language shown when each text is used', async () => {
    const scan = textSection('scanCode');
    // This keeps the English string itself, while `scan.FULL` below is looked up again after the
    // switch. Code that copies a text out of the table keeps the old language.
    const english = scan.FULL;
    await setLanguage('de');
    expect([english, scan.FULL, Object.keys(scan)]).toEqual(['This meetup is full: it has as many guests as it may have.', 'Dieses Treffen ist voll: Es hat so viele Gäste, wie es haben darf.', expect.arrayContaining(['HINT', 'FULL'])]);
  });

  it('a choice made while another language loads wins', async () => {
    // Not awaited on purpose: French must still be loading when Spanish is asked for.
    const first = setLanguage('fr');
    await setLanguage('es');
    // Waits for the French load to end before looking at the page; a late overwrite could
    // otherwise happen after the check and go unnoticed.
    await first;
    expect(document.documentElement.lang).toBe('es');
  });

  it.each([
    // Arabic has six plural forms: zero, one, two, few (3-10), many (11-99), other (100...).
    ['ar', [0, 1, 2, 3, 10, 11, 99, 100], [0, 1, 2, 3, 3, 4, 4, 5]],
    ['fr', [0, 1, 2, 1_000_000], [0, 0, 1, 1]],
    ['de', [0, 1, 2], [1, 0, 1]],
  ])('%s picks the plural form of each count', (language, counts, forms) => {
    const rule = pluralRule(language);
    // The rule gives the index of a form, not a text: German 1 gives 0, while 0 and 2 give 1.
    // French puts 0 with the singular.
    expect(counts.map((count) => rule(count, 6))).toEqual(forms);
  });

  it('writes the count the language’s way inside its plural form', async () => {
    await setLanguage('ar');
    // Arabic writes two hours as one dual word, so the test looks for that word and not for a
    // digit.
    expect(countText('REMINDER_WARNING', 2)).toContain('ساعتين');
    await setLanguage('de');
    expect(countText('REMINDER_WARNING', 1)).toContain('1 Stunde');
  });
});
