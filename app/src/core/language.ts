import { ref } from 'vue';
import { config } from '@/config';
import type { DevicePlatform } from '@/platform';
import firstScreenTexts from 'virtual:rendezra-first-screen-texts';
import { LocalStore } from './LocalStore.ts';

/**
 * Which language the app speaks, chosen before the first screen. This module is light on purpose: the
 * texts themselves and vue-i18n load with the screens that need them (core/texts.ts), so the first
 * screen carries only the English of its own few words.
 */

/** The languages the app speaks; English is the source of every text. */
export const LANGUAGES = ['en', 'pt-PT', 'es', 'fr', 'de', 'ar'] as const;
/** Accented, longer English that shows untranslated and cut texts; offered only in development. */
export const PSEUDO_LANGUAGE = 'en-XA';
export type Language = (typeof LANGUAGES)[number] | typeof PSEUDO_LANGUAGE;

/** Each language by its own name, as the choice in Settings lists it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  'pt-PT': 'Português',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  ar: 'العربية',
  [PSEUDO_LANGUAGE]: '[Ƥšéûđö]',
};

/** The stored choice: a language, or "auto" (or nothing) to follow the phone. */
export const LANGUAGE_KEY = 'APP_LANGUAGE';

/** The language the texts are shown in now (reactive). */
export const activeLanguage = ref<Language>('en');

/** The languages a person may choose in Settings. */
export function choosableLanguages(): Language[] {
  return config.pseudoLanguage ? [...LANGUAGES, PSEUDO_LANGUAGE] : [...LANGUAGES];
}

/** The app's language for the phone's languages (most preferred first); English when none is spoken here. */
export function matchLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    // Any Portuguese reads the Portugal texts, closer than English for a reader from Brazil too.
    const base = tag.toLowerCase().split(/[-_]/)[0];
    const found = LANGUAGES.find((language) => language.toLowerCase().split('-')[0] === base);
    if (found) return found;
  }
  return 'en';
}

/** The language chosen in Settings, or undefined when the app follows the phone. */
export function storedLanguage(): Language | undefined {
  const stored = LocalStore.get(LANGUAGE_KEY) ?? '';
  return (choosableLanguages() as string[]).includes(stored) ? (stored as Language) : undefined;
}

/** The language to start in: the one chosen in Settings, else the phone's. */
export async function startingLanguage(device: DevicePlatform): Promise<Language> {
  return storedLanguage() ?? matchLanguage(await device.languages().catch(() => []));
}

export function isRightToLeft(language: string): boolean {
  return language === 'ar';
}

/**
 * Marks the page as written in `language`: its `lang` (screen readers, hyphenation, fonts) and its
 * direction (Arabic reads right to left; Ionic mirrors its own components from `dir`).
 */
export function markDocument(language: Language): void {
  activeLanguage.value = language;
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
}

/** The language `Intl` formats in (numbers, times) and the service writes in: the pseudo-language counts as English. */
export function formatLocale(): string {
  return activeLanguage.value === PSEUDO_LANGUAGE ? 'en' : activeLanguage.value;
}

/** A number written the active language's way. */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(formatLocale(), options).format(value);
}

type Translate = (key: string) => string;
const translator = ref<Translate | undefined>();

/** Called by core/texts.ts once the texts are loaded; the first screen's words follow them from then on. */
export function useTranslator(translate: Translate): void {
  translator.value = translate;
}

/**
 * A text of the first screen and the frame around every screen (the offline banner, the loader):
 * English ships with them; once the texts have loaded (before the first screen, for a language other
 * than English) they come from there.
 */
export function firstScreenText(key: keyof typeof firstScreenTexts): string {
  return translator.value ? translator.value(key) : firstScreenTexts[key];
}
