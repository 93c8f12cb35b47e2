// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const APP = resolve(import.meta.dirname, '../..');
/** The first screen's scripts, gzip-compressed (the first-screen benchmark measures them in a browser). */
const BUDGET_GZ = 95_000;
/** Code the first screen never runs: each loads with the screen or the step that uses it. */
const LATER = [
  'libphonenumber-js',
  '/platform/sim/',
  '/radar/declination',
  '/radar/wmmData',
  '/meetups/newMeetup.ts',
  // The services and the initializing screen's decision start once that screen is drawn.
  '/service/http.ts',
  '/service/sync.ts',
  '/service/errors.ts',
  '/startup/launch.ts',
  '/startup/LumoraCtrl.ts',
  '/meetups/MeetupHandler.ts',
  // The texts and vue-i18n: the first screen carries only its own English words.
  '/core/texts.ts',
  'rendezra-language:',
  'vue-i18n',
  '@intlify/',
  '@capacitor/camera',
  '/service/sealing/',
  '/platform/web/webCrypto',
  '/platform/web/keyVaults',
  ...['ion-searchbar', 'ion-refresher', 'ion-modal', 'ion-item-sliding', 'ion-datetime', 'ion-alert', 'ion-toast', 'ion-menu'].map(
    (tag) => `@ionic/core/components/${tag}.js`,
  ),
];

let outDir: string;
let firstScreen: Rolldown.OutputChunk[];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'rz-first-screen-'));
  // A production build, as `npm run build` makes it (the test runner's NODE_ENV would give Vue's development build).
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let result;
  try {
    result = await build({ root: APP, configFile: join(APP, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { write: false, outDir, emptyOutDir: false } });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  const chunks = (Array.isArray(result) ? result : [result]).flatMap((output) => (output as Rolldown.RolldownOutput).output).filter((file) => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // The entry and the initializing screen, with every chunk they import statically.
  const roots = chunks.filter((chunk) => chunk.isEntry || chunk.facadeModuleId?.endsWith('/startup/Lumora.vue'));
  const seen = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  roots.forEach(visit);
  firstScreen = [...seen];
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the first screen of the built app', () => {
  it('is drawn from the entry and the initializing screen', () => {
    expect(firstScreen.some((chunk) => chunk.isEntry)).toBe(true);
    expect(firstScreen.some((chunk) => chunk.facadeModuleId?.endsWith('/startup/Lumora.vue'))).toBe(true);
  });

  it(`loads at most ${BUDGET_GZ / 1000} kB of gzip-compressed script`, () => {
    const bytes = firstScreen.reduce((sum, chunk) => sum + gzipSync(chunk.code, { level: 9 }).length, 0);
    expect(bytes).toBeLessThanOrEqual(BUDGET_GZ);
  });

  it('carries none of the code that loads later', () => {
    const modules = firstScreen.flatMap((chunk) => Object.keys(chunk.modules));
    expect(LATER.filter((part) => modules.some((id) => id.includes(part)))).toEqual([]);
  });
});
