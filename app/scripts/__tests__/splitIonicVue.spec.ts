/*
 * Tests the splitting of Ionic's Vue library at three levels. A small made-up library shows how
 * splitLibrary divides the code and how partModule writes one wrapper as a module of its own.
 * Short import statements then show how rewriteImports points an importing module at those parts.
 * Last, the installed library goes through the same split and is compared with the wrapper names
 * that the app's own sources import, so the first two groups need no installed package while the
 * last depends on both the package and the source tree.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { localAlias, partModule, rewriteImports, splitLibrary } from '../splitIonicVue.ts';

// The shape of the library module: wrappers made by helpers from component definers, one definer
// shared by a wrapper and a controller, and a wrapper the module itself reads.
const LIBRARY = `
import { defineComponent } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-modal.js';
import { modalController as modalController$1 } from '@ionic/core/components';
const KEY = 'k';
const defineContainer = (name, define, props) => { define(); return defineComponent({ name, props }); };
function createController(define, controller) { define(); return controller; }
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement, [KEY]);
const IonModal = /*@__PURE__*/ defineContainer('ion-modal', defineCustomElement$1);
const modalController = /*@__PURE__*/ createController(defineCustomElement$1, modalController$1);
const IonPage = defineComponent({ name: 'IonPage' });
const IonicVue = { install(app) { app.component('IonPage', IonPage); } };
export { IonButton, IonModal, IonPage, IonicVue, modalController };
`;

describe('splitLibrary', () => {
  const { code, parts } = splitLibrary(LIBRARY);

  it('splits the wrappers nothing else reads, and keeps the one the module uses', () => {
    // The default sort puts capitals before small letters, so modalController comes last.
    expect([...parts.keys()].sort()).toEqual(['IonButton', 'IonModal', 'modalController']);
    expect(code).not.toMatch(/const IonButton|const IonModal|const modalController/);
    expect(code).toContain('const IonPage');
  });

  it('exports what the wrappers read under aliases, and no longer the wrappers', () => {
    // Each alias serves a part that now lives elsewhere: KEY for IonButton, createController for
    // modalController, defineContainer for both component wrappers. The definers are absent
    // because each part imports its own from Ionic's component modules.
    expect(code).toContain(
      `export { IonPage, IonicVue, KEY as ${localAlias('KEY')}, createController as ${localAlias('createController')}, defineContainer as ${localAlias('defineContainer')} };`,
    );
  });

  it('gives a wrapper its definer from the component module and the helpers from the library', () => {
    // The /nm/ prefix shows which imports pass through the resolver: the two Ionic sources carry
    // it, the library's own id does not.
    const modal = partModule(parts.get('modalController')!, '/lib/index.js', (source) => `/nm/${source}`);
    expect(modal).toBe(
      [
        `import { defineCustomElement as defineCustomElement$1 } from "/nm/@ionic/core/components/ion-modal.js";`,
        `import { modalController as modalController$1 } from "/nm/@ionic/core/components";`,
        `import { ${localAlias('createController')} as createController } from "/lib/index.js";`,
        `export const modalController = /*@__PURE__*/ createController(defineCustomElement$1, modalController$1);`,
      ].join('\n'),
    );
  });

  it('refuses a library without its export list', () => {
    expect(() => splitLibrary('export const IonButton = 1;')).toThrow(/no export list/);
  });
});

describe('rewriteImports', () => {
  // IonPage is left out on purpose, so the cases below can mix a moved name with one that stays.
  const split = new Set(['IonButton', 'IonModal']);
  const partId = (name: string) => `part:${name}`;

  it.each([
    ['moves split names and keeps the rest', `import { IonButton, IonPage as Page } from '@ionic/vue';`, `import { IonPage as Page } from "@ionic/vue";\nimport { IonButton } from "part:IonButton";`],
    ['drops the library import when every name moves', `import { IonModal as Dialog } from '@ionic/vue';`, `import { IonModal as Dialog } from "part:IonModal";`],
    ['re-exports from the part', `export { IonButton as Button, IonPage } from '@ionic/vue';`, `export { IonPage } from "@ionic/vue";\nexport { IonButton as Button } from "part:IonButton";`],
  ])('%s', (_case, code, expected) => {
    expect(rewriteImports(code, '@ionic/vue', split, partId)).toBe(expected);
  });

  it('leaves modules without split names alone', () => {
    // Undefined means nothing to change, for two different reasons: here the library is imported
    // without a split name, and below a split-free module imports another package.
    expect(rewriteImports(`import { IonPage } from '@ionic/vue';`, '@ionic/vue', split, partId)).toBeUndefined();
    expect(rewriteImports(`import { ref } from 'vue';`, '@ionic/vue', split, partId)).toBeUndefined();
  });

  it.each([
    ['a namespace import', `import * as Ionic from '@ionic/vue';`],
    ['a re-export of everything', `export * from '@ionic/vue';`],
    ['a dynamic import', `const ionic = await import('@ionic/vue');`],
  ])('fails the build on %s, which would miss the wrappers', (_case, code) => {
    // These forms list no single names, so there is nothing to redirect to a part; the pattern
    // checks that the error names the splitter.
    expect(() => rewriteImports(code, '@ionic/vue', split, partId)).toThrow(/splitIonicVue/);
  });
});

// The split reads @ionic/vue's built module as it is today: an upgrade that builds its wrappers another
// way must fail here, by name, instead of quietly putting every component back into the first screen.
describe('the installed @ionic/vue', () => {
  const libraryId = createRequire(import.meta.url).resolve('@ionic/vue');
  // This runs while the tests are collected, so a library that cannot be split fails before the
  // cases below start.
  const { code, parts } = splitLibrary(readFileSync(libraryId, 'utf8'));
  /** Wrappers the library makes without a custom element of their own: nothing to split. */
  const KEPT_WHOLE = ['IonPage', 'IonicVue'];

  // Folders named __tests__ are skipped, so a wrapper that only a test imports does not count as
  // used by the app.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(path);
      return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
    });
  // Holds the library's own names, not local ones: "type IonModal as Dialog" is trimmed, loses
  // "type", and is cut at "as" to leave IonModal. The pattern reads single-quoted imports with
  // braces.
  const used = new Set(
    sources(resolve(import.meta.dirname, '../../src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/vue'/g)].flatMap((match) =>
        match[1].split(',').map((spec) => spec.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]),
      ),
    ),
  );

  it('gives every component wrapper the app uses a module of its own', () => {
    // Requiring a capital after "Ion" drops hooks, controllers and the empty string a trailing
    // comma leaves.
    const components = [...used].filter((name) => /^Ion[A-Z]/.test(name) && !KEPT_WHOLE.includes(name));
    // Guards the next check, which would pass on an empty list if the source scan stopped finding
    // imports.
    expect(components.length).toBeGreaterThan(20);
    expect(components.filter((name) => !parts.has(name))).toEqual([]);
  });

  it('leaves a library module and wrapper modules that parse and import only Vue, its router, Ionic and the library', () => {
    expect(() => parseAst(code)).not.toThrow();
    for (const part of parts.values()) {
      // The resolver returns each source unchanged, so the package names can be compared directly
      // with the permitted ones.
      const module = parseAst(partModule(part, libraryId, (source) => source));
      const imported = module.body.filter((statement) => statement.type === 'ImportDeclaration').map((statement) => String(statement.source.value));
      // The part's name is the assertion's message, so a failure inside the loop tells which
      // wrapper imports something else.
      expect(imported.filter((source) => source !== libraryId && source !== 'vue' && source !== 'vue-router' && !/^(@ionic\/core|ionicons)\/components/.test(source)), part.name).toEqual([]);
    }
  });
});
