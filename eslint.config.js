import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'test-results/**', 'playwright-report/**', 'app/src/radar/wmmData.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Prettier owns layout; these stylistic template rules would only fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Screens are named after their route states (Lumora, Debug), some of which are one word.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native `slot` attribute, not Vue's deprecated slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', '/^Ion[A-Z]/'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Native services are reached only through the platform layer; each app folder imports only the
  // folders below it (see app/src/README.md). One rule per folder, as a later config object replaces
  // the whole option list of the rule.
  ...appLayerRules(),
  {
    // The service worker runs in the worker's global scope, not a page.
    files: ['app/public/sw.js'],
    languageOptions: { sourceType: 'script', globals: { self: 'readonly', URL: 'readonly', Promise: 'readonly', caches: 'readonly', fetch: 'readonly' } },
  },
  {
    // Build scripts in plain JavaScript, run by Node before anything is compiled.
    files: ['**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);

/** Each folder of app/src and the folders it may import besides its own, from the bottom up. */
function appLayers() {
  const below = (...names) => names.flatMap((name) => [name, ...layers[name]]);
  const layers = {};
  layers.config = [];
  layers.platform = below('config');
  layers.core = below('platform');
  layers.service = below('core');
  layers.radar = below('service');
  layers.shell = below('radar');
  layers.social = below('shell');
  layers.account = below('social');
  layers.meetups = below('social');
  layers.radarscreen = below('meetups');
  layers.spots = below('social');
  // The composition place: main wiring, routes, launch and lifecycle.
  layers.startup = Object.keys(layers);
  return layers;
}

function appLayerRules() {
  const layers = appLayers();
  const folders = Object.keys(layers);
  const native = { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*'], message: 'Use app/src/platform instead.' };
  // The declination packages are peers of the benchmark only (development dependencies).
  const benchPeers = { group: ['geomag', 'geomagnetism', 'magvar'], message: 'Benchmark peers belong to app/bench only.' };
  const testHelpers = { group: ['**/__tests__/**'], message: 'Test helpers are for tests only.' };
  return folders.map((folder) => {
    const allowed = new Set([folder, ...layers[folder]]);
    const forbidden = folders.filter((other) => !allowed.has(other));
    const message = `app/src/${folder} may import only ${[...allowed].join(', ')}: a lower layer that must reach up takes a function or an event.`;
    const upward = forbidden.length === 0 ? [] : [{ group: forbidden.flatMap((name) => [`@/${name}`, `**/${name}/**`, `../${name}`, `../../${name}`]), message }];
    const dynamic = forbidden.length === 0 ? [] : [{ selector: `ImportExpression[source.value=/^(@|\\.\\.)\\/(\\.\\.\\/)?(${forbidden.join('|')})(\\/|$)/]`, message }];
    return {
      files: [`app/src/${folder}/**/*.{ts,vue}`],
      rules: {
        'no-restricted-imports': ['error', { patterns: [...(folder === 'platform' ? [] : [native]), benchPeers, testHelpers, ...upward] }],
        'no-restricted-syntax': dynamic.length ? ['error', ...dynamic] : 'off',
      },
    };
  }).concat({
    // Tests may assemble more of the app than the layer they test (as the start-up does); only the
    // native rule holds there.
    files: ['app/src/**/__tests__/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [native, benchPeers] }],
      'no-restricted-syntax': 'off',
    },
  });
}
