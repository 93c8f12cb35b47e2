import fs from 'node:fs';
import path from 'node:path';
import { generateJSON } from '@intlify/bundle-utils';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import type { Plugin, PluginOption } from 'vite';

type Texts = { [key: string]: string | Texts };

/** Every text's dotted key in a language file ("signup.firstName"). */
export function textKeys(texts: Texts, prefix = ''): string[] {
  return Object.entries(texts).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : textKeys(value, `${prefix}${key}.`),
  );
}

/** The placeholders a text uses ("{0}", "{1}"), sorted and once each. */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();
}

function lookup(texts: Texts, key: string): string | Texts | undefined {
  return key.split('.').reduce<string | Texts | undefined>((node, part) => (typeof node === 'object' ? node[part] : undefined), texts);
}

/**
 * What a translation lacks against the source language: keys it does not have, keys the source does
 * not have, and texts whose placeholders differ (a translation that drops "{0}" loses a name).
 */
export function localeProblems(source: Texts, translation: Texts): string[] {
  const own = new Set(textKeys(translation));
  const problems: string[] = [];
  for (const key of textKeys(source)) {
    if (!own.has(key)) {
      problems.push(`missing ${key}`);
      continue;
    }
    const wanted = placeholders(lookup(source, key) as string).join(' ');
    // A plural text holds its forms separated by "|": each form may leave out the count itself.
    const forms = (lookup(translation, key) as string).split('|');
    const used = placeholders(forms.join(' ')).join(' ');
    if (used !== wanted) problems.push(`placeholders of ${key}: ${used || 'none'} instead of ${wanted || 'none'}`);
  }
  const sourceKeys = new Set(textKeys(source));
  for (const key of own) if (!sourceKeys.has(key)) problems.push(`unknown ${key}`);
  return problems;
}

/** Every translation's problems, by file name, against the source language `en.json` in `dir`. */
export function checkLocaleDir(dir: string): Record<string, string[]> {
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Texts;
  const source = read('en.json');
  const found: Record<string, string[]> = {};
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.json') && file !== 'en.json').sort()) {
    const problems = localeProblems(source, read(name));
    if (problems.length) found[name] = problems;
  }
  return found;
}

/** Fails the build (and the development server's start) when a language lacks a text or has a stray one. */
export function checkLocales(dir: string): Plugin {
  return {
    name: 'rendezra-check-locales',
    buildStart() {
      const found = checkLocaleDir(dir);
      const lines = Object.entries(found).flatMap(([name, problems]) => problems.map((problem) => `${name}: ${problem}`));
      if (lines.length) this.error(`Languages out of step with en.json:\n${lines.join('\n')}`);
    },
  };
}

const ACCENTED: Record<string, string> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter, i) => [letter, [...'åƀçđéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÅƁÇĐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ'][i]]),
);

/**
 * English made strange and about 40 % longer: every letter accented, the text bracketed and padded, so
 * a text left untranslated or cut by its box shows at a glance. Placeholders ("{0}"), markup and the
 * plural separator stay as they are.
 */
export function pseudoText(text: string): string {
  return text
    .split('|')
    .map((form) => {
      const letters = form.replace(/<[^>]*>|\{[^}]*\}|&[a-z#0-9]+;/g, '').trim().length;
      const accented = form.replace(/(<[^>]*>|\{[^}]*\}|&[a-z#0-9]+;)|([A-Za-z])/g, (_m, kept: string | undefined, letter: string) => kept ?? ACCENTED[letter]);
      return `[${accented.trim()} ${'·'.repeat(Math.max(1, Math.round(letters * 0.4)))}]`;
    })
    .join(' | ');
}

function pseudoTexts(texts: Texts): Texts {
  return Object.fromEntries(Object.entries(texts).map(([key, value]) => [key, typeof value === 'string' ? pseudoText(value) : pseudoTexts(value)]));
}

const PSEUDO_MODULE = 'virtual:rendezra-pseudo-language';

/** Texts (a language file's JSON) as the module of vue-i18n messages, compiled by vue-i18n's own generator. */
function compiledTexts(json: string, filename: string, production: boolean, fail: (message: string) => never): string {
  return generateJSON(json, {
    type: 'plain',
    filename,
    env: production ? 'production' : 'development',
    jit: true,
    strictMessage: false,
    escapeHtml: false,
    onError: (message) => fail(`${filename}: ${message}`),
  }).code;
}

/** The pseudo-language, made from en.json while developing; a production build holds no texts for it (the app offers it only in development). */
function pseudoLanguage(dir: string): Plugin {
  let serving = false;
  return {
    name: 'rendezra-pseudo-language',
    configResolved(resolved) {
      serving = resolved.command === 'serve';
    },
    resolveId: (id) => (id === PSEUDO_MODULE ? `\0${PSEUDO_MODULE}` : undefined),
    load(id) {
      if (id !== `\0${PSEUDO_MODULE}`) return undefined;
      const file = path.join(dir, 'en.json');
      this.addWatchFile(file);
      const texts = serving ? pseudoTexts(JSON.parse(fs.readFileSync(file, 'utf8')) as Texts) : {};
      return compiledTexts(JSON.stringify(texts), 'en-XA.json', !serving, (message) => this.error(message));
    },
  };
}

const FIRST_SCREEN_MODULE = 'virtual:rendezra-first-screen-texts';

/**
 * The English of the first screen and the frame (en.json's "frame" texts) as plain strings: the first
 * screen shows them before vue-i18n and the texts have loaded.
 */
function firstScreenTexts(dir: string): Plugin {
  return {
    name: 'rendezra-first-screen-texts',
    resolveId: (id) => (id === FIRST_SCREEN_MODULE ? `\0${FIRST_SCREEN_MODULE}` : undefined),
    load(id) {
      if (id !== `\0${FIRST_SCREEN_MODULE}`) return undefined;
      const file = path.join(dir, 'en.json');
      this.addWatchFile(file);
      const { frame } = JSON.parse(fs.readFileSync(file, 'utf8')) as { frame: Record<string, string> };
      return `export default ${JSON.stringify(Object.fromEntries(Object.entries(frame).map(([key, value]) => [`frame.${key}`, value])))};`;
    },
  };
}

const LANGUAGE_MODULE = '\0rendezra-language:';

/**
 * Compiles each language file in `dir` into vue-i18n's message form while building, with vue-i18n's
 * own code generator. The files are given a module id of their own: Vite's built-in JSON handling
 * would otherwise parse the generated code as JSON (vue-i18n's plugin steps around it only from a
 * release that needs a newer Node than ours). Tip and pop-up texts carry their own markup (the app
 * escapes what others wrote), hence no strict HTML check.
 */
function compiledLanguages(dir: string): Plugin {
  let production = false;
  return {
    name: 'rendezra-compiled-languages',
    enforce: 'pre',
    configResolved(resolved) {
      production = resolved.isProduction;
    },
    resolveId(source, importer) {
      if (!importer || !source.endsWith('.json')) return undefined;
      const file = path.resolve(path.dirname(importer.replace(/^\0/, '')), source);
      if (path.dirname(file) !== dir) return undefined;
      return `${LANGUAGE_MODULE}${file.slice(0, -'.json'.length)}`;
    },
    load(id) {
      if (!id.startsWith(LANGUAGE_MODULE)) return undefined;
      const file = `${id.slice(LANGUAGE_MODULE.length)}.json`;
      this.addWatchFile(file);
      return compiledTexts(fs.readFileSync(file, 'utf8'), path.basename(file), production, (message) => this.error(message));
    },
  };
}

/**
 * The build's language plugins for the language files in `dir`: the check above, the compiled texts,
 * and vue-i18n's plugin, which puts vue-i18n's runtime-only build in the app (the full build compiles
 * texts in the page with `new Function`, which the content security policy forbids) without its
 * message compiler (every text arrives compiled) and without the legacy API.
 */
export function languagePlugins(dir: string): PluginOption[] {
  return [
    checkLocales(dir),
    pseudoLanguage(dir),
    firstScreenTexts(dir),
    compiledLanguages(dir),
    // The language files are compiled above: its own resource step is given nothing to compile.
    VueI18nPlugin({ include: [`${dir}/**/*.yaml`], dropMessageCompiler: true, runtimeOnly: true, compositionOnly: true, fullInstall: false }),
  ];
}
