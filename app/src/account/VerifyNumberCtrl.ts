import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { reactive } from 'vue';
import { alert, confirm } from '@/core/feedback';
import { stored, setStored } from '@/core/stored';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { displayPhone, formatPhone, isValidNumber } from '@/core/phone';
import { countryByIso, countryLabel, searchCountries, type Country } from './countryCodes.ts';
import { initReverseGeoCoding } from './countryGuess.ts';
import { requestCode } from './verificationCode.ts';

const UNITED_STATES: Country = { i: 'us', d: '1', n: 'United States' };

/** `VerifyNumber`: the country (with the `CountryCodes` dialog) and the number that gets the code. */
export class VerifyNumberCtrl {
  readonly state = reactive({
    country: UNITED_STATES,
    number: '',
    verifyDisabled: false,
    dialogOpen: false,
    search: '',
  });
  /** Set once the user picks a country: a late guess must not overrule it. */
  private picked = false;

  constructor(prefill: { number?: string } = {}) {
    this.useCountry(UNITED_STATES);
    const guessed = countryByIso(stored('google_country_short_code'));
    if (guessed) this.useCountry(guessed);
    else void this.guessLate();
    if (prefill.number) this.prefill(prefill.number);
  }

  get prefix(): string {
    return `+${this.state.country.d}`;
  }

  get countryText(): string {
    return countryLabel(this.state.country);
  }

  /** The dialog's rows: countries whose code, dialing code or name contains the search text. */
  get countries(): Country[] {
    return searchCountries(this.state.search);
  }

  openCountries(): void {
    this.state.search = '';
    this.state.dialogOpen = true;
  }

  closeCountries(): void {
    this.state.dialogOpen = false;
  }

  pickCountry(country: Country): void {
    this.picked = true;
    this.useCountry(country);
    this.state.dialogOpen = false;
  }

  /** The number field got the focus: Verify works again. */
  numberFocused(): void {
    this.state.verifyDisabled = false;
  }

  /** A number known in full (an invitation's): its country and national digits fill the screen. */
  prefill(e164: string): void {
    const parsed = parsePhoneNumberFromString(e164);
    const country = countryByIso(parsed?.country);
    if (!parsed || !country) return;
    this.useCountry(country);
    this.picked = true;
    this.state.number = String(parsed.nationalNumber);
  }

  async verify(): Promise<void> {
    if (this.state.verifyDisabled) return;
    const typed = this.state.number.trim();
    if (!typed) return alert(text('signup.NUMBER_REQUIRED'));
    const number = formatPhone(this.prefix + typed.replace(/\D/g, ''));
    if (!isValidNumber(number)) return alert(text('MSG_INVALID_NUMBER'));
    this.state.verifyDisabled = true;
    await confirm(text('CONFIRM_NUMBER', displayPhone(number)), (button) => {
      if (button !== 2) return;
      setStored('phoneNumber', number);
      void requestCode(number);
      go('/VerifyCode');
    });
  }

  private useCountry(country: Country): void {
    this.state.country = country;
    setStored('countryDialingCode', country.d);
    setStored('country_iso', country.i);
  }

  /** No guess was ready at set-up (the first position fix came late): look again once. */
  private async guessLate(): Promise<void> {
    await initReverseGeoCoding();
    const guessed = countryByIso(stored('google_country_short_code'));
    if (guessed && !this.picked) this.useCountry(guessed);
  }
}
