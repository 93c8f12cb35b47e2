import { createI18n } from 'vue-i18n';
import en from './locales/en.json';
import { platform } from '@/platform';
import { LANGUAGES, LANGUAGE_KEY, PSEUDO_LANGUAGE, activeLanguage, formatNumber, markDocument, matchLanguage, useTranslator, type Language } from './language.ts';
import { LocalStore } from './LocalStore.ts';
import { escapeHTML } from './text.ts';

type Texts = typeof en;
/** A text's key: a catalogue key ("MSG_MAX_USERS") or a screen's text ("signup.firstName"). */
export type TextKey = KeyPaths<Texts>;
type KeyPaths<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${KeyPaths<T[K]>}` }[keyof T & string];

/** The plural forms a translation lists, in this order, separated by "|"; a category it lacks takes the last. */
const PLURAL_FORMS: Record<string, Intl.LDMLPluralRule[]> = { ar: ['zero', 'one', 'two', 'few', 'many', 'other'] };
const TWO_FORMS: Intl.LDMLPluralRule[] = ['one', 'other'];

/** vue-i18n's choice of plural form for `language`, from the language's own rules (`Intl.PluralRules`). */
export function pluralRule(language: string): (count: number, formCount: number) => number {
  // Every fraction digit counts: 1.0004 miles is not one mile.
  const rules = new Intl.PluralRules(language === PSEUDO_LANGUAGE ? 'en' : language, { maximumFractionDigits: 20 });
  const forms = PLURAL_FORMS[language] ?? TWO_FORMS;
  return (count, formCount) => {
    const index = forms.indexOf(rules.select(count));
    return Math.min(index < 0 ? forms.length - 1 : index, formCount - 1);
  };
}

const i18n = createI18n({
  legacy: false,
  locale: 'en' as string,
  fallbackLocale: 'en',
  messages: { en } as Record<string, Texts>,
  pluralRules: Object.fromEntries([...LANGUAGES, PSEUDO_LANGUAGE].map((language) => [language, pluralRule(language)])),
  // Tips and pop-ups carry their own markup; what others wrote is escaped by `richText`.
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
});

/** Only the chosen language's texts load, each language as its own chunk; English comes with this module. */
const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<{ default: unknown }>> = {
  'pt-PT': () => import('./locales/pt-PT.json'),
  es: () => import('./locales/es.json'),
  fr: () => import('./locales/fr.json'),
  de: () => import('./locales/de.json'),
  ar: () => import('./locales/ar.json'),
  [PSEUDO_LANGUAGE]: () => import('virtual:rendezra-pseudo-language'),
};

let wanted: Language = activeLanguage.value;

/**
 * Shows every text in `language` from now on, loading its texts the first time. A load that fails
 * (offline before the app was kept on the phone) leaves the texts as they were and rejects.
 */
export async function setLanguage(language: Language): Promise<void> {
  wanted = language;
  if (language !== 'en' && !i18n.global.availableLocales.includes(language)) {
    i18n.global.setLocaleMessage(language, (await LOADERS[language]()).default as Texts);
  }
  // A later choice, made while this one loaded, wins.
  if (wanted !== language) return;
  i18n.global.locale.value = language;
  markDocument(language);
}

/** The choice in Settings, kept across runs: a language, or undefined to follow the phone's again. */
export async function chooseLanguage(choice: Language | undefined): Promise<void> {
  LocalStore.set(LANGUAGE_KEY, choice ?? 'auto');
  await setLanguage(choice ?? matchLanguage(await platform().device.languages().catch(() => [])));
}

/** A text in the active language, its "{0}", "{1}" filled with the arguments. */
export function text(key: TextKey, ...args: unknown[]): string {
  return i18n.global.t(key, args.map(String));
}

/** A text with one placeholder, as the parts before and after it (for a screen that styles the filled-in part). */
export function textAround(key: TextKey): [string, string] {
  const [before = '', after = ''] = text(key, '\u0000').split('\u0000');
  return [before, after];
}

/** A text whose wording follows a count (its plural forms); the count, written the language's way, is its "{0}". */
export function countText(key: TextKey, count: number, ...args: unknown[]): string {
  return i18n.global.t(key, [formatNumber(count), ...args.map(String)], count);
}

type Section = { [K in keyof Texts]: Texts[K] extends string ? never : K }[keyof Texts];

/**
 * A section of the catalogue as an object whose every text is read in the active language each time
 * it is used: textSection('scanCode').HINT is text('scanCode.HINT'), in whatever language is shown then.
 */
export function textSection<S extends Section>(section: S): Readonly<Texts[S]> {
  const table = {};
  for (const key of Object.keys(en[section])) {
    Object.defineProperty(table, key, { enumerable: true, get: () => text(`${section}.${key}` as TextKey) });
  }
  return table as Texts[S];
}

/** A rich-text (markup) text, its arguments escaped first: names and numbers come from other people. */
export function richText(key: TextKey, ...args: unknown[]): string {
  return i18n.global.t(key, args.map(escapeHTML));
}

// The language chosen before these texts loaded (English unless the start waited for them).
i18n.global.locale.value = activeLanguage.value;
useTranslator((key) => text(key as TextKey));
