/*
 * Measures how the app behaves in languages other than English: which language and text direction
 * it starts in, whether a choice made in Settings survives a reload, and whether translated words
 * fit a small screen. The first tests use the page fixture and look at the root element's lang and
 * dir. The larger ones are generated from a table of phrases, one per locale, and carry a single
 * phone from sign-up through an invitation to the radar and the meetups list. Their steps build on
 * one another, since the number signed up is the one invited, and accepting leads to the radar. At
 * each main screen cutTexts must return an empty list before a screenshot is kept.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './helpers/axe.ts';
import { expect, test } from './helpers/fixtures.ts';
import { openInApp, phoneContext, typable } from './helpers/phones.ts';
import { signedInUser } from './helpers/seed.ts';
import { accept, codeFromOutbox } from './helpers/signup.ts';

/**
 * The phones in the phrase table stand here whatever their language. Their numbers are typed
 * without a country code and looked up later under +351, so the German and Arabic phones must also
 * end up with Portuguese numbers.
 */
const LISBON = { latitude: 38.7223, longitude: -9.1393 };
const SCREENS = 'test-results/screens';

/**
 * Texts cut by their box on the screen in front and the dialogs over it: an element whose own text
 * overflows a box that clips it (or ends in an ellipsis), or that runs past the screen's sides.
 */
async function cutTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and its result
  // must be serialisable: hence strings, not elements. It measures once without retrying, so
  // callers first wait for the screen they mean to check.
  return page.evaluate(() => {
    const roots = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-modal:not(.overlay-hidden), ion-alert, .join-meetup')];
    const cut: string[] = [];
    for (const root of roots) {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        // Requiring a non-blank text node of the element's own pins the finding on the innermost
        // holder of the words; otherwise each wrapper around a long label could be reported too.
        const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
        if (!own || element.closest('[aria-hidden="true"], .overlay-hidden, .ion-page-hidden')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        // Reading the horizontal value also covers boxes that hide or scroll vertically: CSS
        // computes a visible overflow-x to auto when overflow-y is hidden, scroll or auto.
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // These sizes are rounded to whole pixels, so a difference of one is tolerated: content
        // 121 wide in a box of 120 passes, 122 counts as overflowing.
        const overflows = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
        // Both sides are tested because right-to-left text tends to run out on the left. On a 360
        // px screen a right edge at 361 still passes and 362 does not.
        const outside = box.left < -1 || box.right > window.innerWidth + 1;
        // Overflow alone is harmless where the box lets it show, so it counts together with
        // clipping; leaving the screen counts by itself. The tag, classes and first 60 characters
        // let a failed comparison with the empty list name the culprit.
        if ((clips && overflows) || outside) cut.push(`${element.tagName.toLowerCase()}.${element.className}: ${element.textContent!.trim().slice(0, 60)}`);
      }
    }
    return cut;
  });
}

test.describe('languages', () => {
  test.describe('a phone set to Arabic', () => {
    test.use({ locale: 'ar-EG' });

    test('opens right to left in Arabic, its texts compiled ahead under the content security policy', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.getByText('يُرجى الانتظار ريثما نُجهّز التطبيق')).toBeVisible();
      await expect(page).toHaveURL(/\/Step-1$/, { timeout: 10_000 });
    });
  });

  test('a phone set to English stays in English, left to right', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Please wait while we are initializing')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('a language chosen in Settings shows at once and stays after a reload; "Phone\'s language" follows the phone again', async ({ page, context, service }) => {
    await signedInUser(context, service, { name: 'Lena', phone: '+12015550461' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/Dashboard$/, { timeout: 20_000 });
    await openInApp(page, '/Settings');
    await page.getByLabel('Language').selectOption('de');
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // The phone itself is still set to English, so German after the reload can come only from the
    // kept choice.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de', { timeout: 20_000 });
    await openInApp(page, '/Settings');
    // The label is now looked up in German, because the field's accessible name changed along with
    // the language.
    await expect(page.getByLabel('Sprache')).toHaveValue('de');
    await page.getByLabel('Sprache').selectOption('auto');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  // Each entry yields one test. The last digits of the numbers differ, which keeps both the users
  // signing up and the inviters derived from them distinct. The radar patterns make the compass
  // remark optional, so they match with or without a heading.
  for (const phrase of [
    {
      locale: 'pt-PT',
      number: '912 345 671',
      first: 'Escreva só o seu primeiro nome',
      next: 'Seguinte',
      skip: 'Saltar',
      verify: 'Verificar',
      confirm: 'Tem a certeza de que o número indicado',
      code: /^Código de verificação do Rendezra: \d{4} /,
      welcome: 'Olá, Inês',
      tips: ['Bem-vindo à visita guiada do Rendezra!', 'permite encontrar os amigos que convidou', 'Selecione o amigo que quer convidar.'],
      cancel: 'Cancelar',
      invitation: "convida-o para Encontrarem-se",
      acceptLabel: 'Aceitar',
      me: 'Eu',
      radar: /^Radar(, norte em cima, sem rumo da bússola)?: /,
      scale: '100m',
      lastUpdate: /Última atualização|Pedido pendente|Offline/,
      meetupRow: ['Criado por: Ann', '1 amigo convidado, 1 confirmado', '16:40'],
      dir: 'ltr',
    },
    {
      locale: 'de-DE',
      number: '912 345 673',
      first: 'Nur deinen Vornamen eingeben',
      next: 'Weiter',
      skip: 'Überspringen',
      verify: 'Bestätigen',
      confirm: 'Ist die angegebene Nummer',
      code: /^Bestätigungscode für Rendezra: \d{4} /,
      welcome: 'Willkommen, Inês',
      tips: ['Willkommen zur Rendezra-Tour!', 'triffst du eingeladene Freunde', 'Wähle den Freund aus, den du einladen möchtest.'],
      cancel: 'Abbrechen',
      invitation: 'lädt dich ein, einander zu finden',
      acceptLabel: 'Annehmen',
      me: 'Ich',
      radar: /^Radar(, Norden oben, kein Kompasskurs)?: /,
      scale: '100m',
      lastUpdate: /Zuletzt aktualisiert|Anfrage offen|Offline/,
      meetupRow: ['Erstellt von: Ann', '1 Freund eingeladen, 1 bestätigt', '16:40'],
      dir: 'ltr',
    },
    {
      locale: 'ar-EG',
      number: '912 345 672',
      first: 'أدخل اسمك الأول فقط',
      next: 'التالي',
      skip: 'تخطٍّ',
      verify: 'تحقق',
      confirm: 'هل أنت متأكد من أن الرقم المُدخل',
      code: /^رمز التحقق من Rendezra: \d{4} /,
      welcome: 'مرحبًا، Inês',
      tips: ['مرحبًا بك في الجولة الإرشادية في Rendezra!', 'ملاقاة الأصدقاء الذين تدعوهم', 'اختر الصديق الذي تريد دعوته.'],
      cancel: 'إلغاء',
      invitation: 'يدعوك لتجدا بعضكما',
      acceptLabel: 'قبول',
      me: 'أنا',
      radar: /^الرادار(، الشمال في الأعلى، دون اتجاه من البوصلة)?: /,
      scale: '100م',
      lastUpdate: /آخر تحديث|الطلب معلّق|غير متصل/,
      meetupRow: ['أنشأه: Ann', 'صديق واحد مدعو، أكّد واحد', '4:40 م'],
      dir: 'rtl',
    },
  ]) {
    test(`${phrase.locale} at 360 × 640: signs up, accepts an invitation and opens the radar in its language, nothing cut, axe clean`, async ({ browser, service }) => {
      test.setTimeout(150_000);
      const short = phrase.locale.slice(0, 2);
      const phone = await phoneContext(browser, LISBON, phrase.locale);
      const page = await phone.newPage();
      // Set before the first navigation, so the app lays itself out at this size from the start.
      await page.setViewportSize({ width: 360, height: 640 });
      await page.goto(service.url);
      await expect(page.locator('html')).toHaveAttribute('dir', phrase.dir);

      // Sign-up, every step in the phone's language.
      await expect(page).toHaveURL(/\/Step-1$/, { timeout: 20_000 });
      await typable(page.getByPlaceholder(phrase.first)).fill('Inês');
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENS}/${short}-signup-name.png` });
      await page.getByRole('button', { name: phrase.next }).click();
      await expect(page).toHaveURL(/\/Step-3$/);
      await page.getByRole('button', { name: phrase.skip }).click();
      await expect(page).toHaveURL(/\/VerifyNumber$/);
      await typable(page.locator('ion-input.number-field input')).fill(phrase.number);
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENS}/${short}-signup-number.png` });
      await page.getByRole('button', { name: phrase.verify }).click();
      await accept(page, phrase.confirm);
      await expect(page).toHaveURL(/\/VerifyCode$/);
      // Removes the spaces typed for readability: "912 345 671" becomes +351912345671, the form
      // used for the outbox and the invitation.
      const number = `+351${phrase.number.replace(/ /g, '')}`;
      // The service wrote the code's text in the phone's language.
      const [sent] = service.admin(['outbox', '--number', number, '--limit', '1', '--json']);
      expect((JSON.parse(sent) as { MESSAGE: string }).MESSAGE).toMatch(phrase.code);
      // No button follows the code: the app has to move on by itself once the digits are typed.
      await typable(page.locator('ion-input.code-field input')).pressSequentially(await codeFromOutbox(service, number));
      await expect(page).toHaveURL(/\/Dashboard\/first_time_entered$/, { timeout: 20_000 });
      await expect(page.locator('.dash-welcome')).toHaveText(phrase.welcome);
      const tip = page.locator('.rz-tip');
      // A new user's tour: two tips on the dashboard, then the friend picker with its own; cancelled here.
      const [welcome, feature, pick] = phrase.tips;
      // Waiting for each tip's words before the click makes sure that click dismisses this tip and
      // not the one before it.
      for (const words of [welcome, feature]) {
        await expect(tip).toContainText(words);
        await tip.click();
      }
      await expect(tip).toContainText(pick);
      const stepOne = page.locator('ion-modal.rz-meetup-step-one:not(.overlay-hidden)');
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENS}/${short}-friend-picker.png` });
      await stepOne.getByRole('button', { name: phrase.cancel }).click();
      await expect(stepOne).toHaveCount(0);
      // The dialog and the tip must both be gone before measuring, so the next check sees the
      // dashboard alone.
      await expect(tip).toHaveCount(0);
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENS}/${short}-dashboard.png` });

      // An invitation from an English-speaking friend, offered in the popup in this language.
      const [ann] = service.admin(['create-user', '--name', 'Ann', '--phone', `+35191234568${phrase.number.slice(-1)}`]);
      // Ann's number ends in the same digit as the invitee's, so 671 gives +351912345681. The time
      // is given as 4:40 PM and must come back as 16:40 in Portuguese and German, and in
      // twelve-hour form in Arabic.
      service.admin(['create-meetup', String((JSON.parse(ann) as { USER_ID: number }).USER_ID), '--name', 'Rossio', '--scheduled', '--time', '4:40 PM', '--invite', number]);
      await page.reload();
      const popup = page.locator('.join-meetup');
      await expect(popup).toContainText(phrase.invitation, { timeout: 20_000 });
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENS}/${short}-invitation.png` });
      await popup.getByRole('button', { name: phrase.acceptLabel }).click();

      // The radar: its words in this language, its dial never mirrored.
      await expect(page).toHaveURL(/\/RadarView$/, { timeout: 20_000 });
      await expect(page.locator('.rz-member-name', { hasText: phrase.me })).toBeVisible({ timeout: 20_000 });
      // The pattern accepts an updated, pending or offline state, as which one shows depends on
      // timing; what matters is the language.
      await expect(page.locator('.rz-member-info').first()).toContainText(phrase.lastUpdate);
      // Holds for Arabic too, where the document around the dial is right to left.
      await expect(page.locator('.rz-radar-stack')).toHaveAttribute('dir', 'ltr');
      await expect(page.getByRole('img', { name: phrase.radar })).toHaveCount(1);
      await expect(page.locator('.rz-radar-stack')).toContainText(phrase.scale);
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENS}/${short}-radar.png` });
      await expectAccessible(page, `${short}-radar`);

      // The meetups list: its row's labels, its counts (each worded for itself) and its time the language's way.
      await openInApp(page, '/Events');
      const row = page.locator('.events-row').filter({ visible: true }).first();
      // The confirmed count of one comes from the acceptance above, so this also shows that it
      // reached the list.
      for (const words of phrase.meetupRow) await expect(row).toContainText(words, { timeout: 15_000 });
      expect(await cutTexts(page)).toEqual([]);
      await page.screenshot({ path: `${SCREENS}/${short}-meetups.png` });
      await phone.close();
    });
  }
});
