import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

/**
 * `@ionic/vue` is one module that defines every component wrapper (`IonSearchbar`, `IonModal`, ...).
 * A bundler places a module in one chunk, so the first screen's chunk carried every wrapper any
 * screen used, together with the Ionic component each one registers. This build step gives each
 * wrapper a module of its own and points every `import { IonX } from '@ionic/vue'` at it, so a
 * component travels with the screens that use it.
 */

/** What a wrapper's module needs: its own declaration, and the bindings it reads. */
export interface WrapperPart {
  name: string;
  /** The expression that makes the wrapper, as written in the library. */
  init: string;
  /** Bindings of the library module the expression reads, reached through the library's aliases. */
  locals: string[];
  /** Imports of the library module the expression reads, imported again from their own sources. */
  imports: ImportBinding[];
}

export interface ImportBinding {
  local: string;
  /** `default`, `*` or the exported name. */
  imported: string;
  source: string;
}

export interface SplitLibrary {
  /** The library module without the wrappers, exporting the bindings they read under aliases. */
  code: string;
  parts: Map<string, WrapperPart>;
}

/** The alias under which the library module exports a binding its wrappers read. */
export const localAlias = (name: string): string => `__split_${name.replace(/\$/g, '_')}`;

// The parser's nodes carry their source positions.
type Node = { type: string; start: number; end: number; [key: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Every identifier name under a node. Generous on purpose: a name read needlessly costs nothing. */
function identifierNames(node: Node, into: Set<string>): Set<string> {
  if (node.type === 'Identifier') into.add(node.name as string);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) value.forEach((item) => isNode(item) && identifierNames(item, into));
    else if (isNode(value)) identifierNames(value, into);
  }
  return into;
}

/** Names declared at the top of a module by a statement (imports aside). */
function declaredNames(statement: Node): string[] {
  if (statement.type === 'VariableDeclaration') {
    return (statement.declarations as Node[]).flatMap((d) => [...identifierNames(d.id as Node, new Set())]);
  }
  if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && isNode(statement.id)) {
    return [statement.id.name as string];
  }
  return [];
}

/**
 * Splits the library module: every exported `const IonX = make(...)` that registers an Ionic component
 * and whose name nothing else in the module reads becomes a part, and the module keeps the rest. A
 * library that no longer has this shape fails the build here rather than shipping a broken bundle.
 */
export function splitLibrary(source: string): SplitLibrary {
  const program = parseAst(source) as unknown as { body: Node[] };
  const imports = new Map<string, ImportBinding>();
  const topLevel = new Set<string>();
  const exported = new Map<string, string>(); // exported name -> local name
  let exportList: Node | undefined;

  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      const from = (statement.source as Node).value as string;
      for (const spec of statement.specifiers as Node[]) {
        const local = (spec.local as Node).name as string;
        const imported =
          spec.type === 'ImportDefaultSpecifier' ? 'default' : spec.type === 'ImportNamespaceSpecifier' ? '*' : ((spec.imported as Node).name as string);
        imports.set(local, { local, imported, source: from });
      }
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source && !statement.declaration) {
      if (exportList) throw new Error('splitIonicVue: more than one export list in @ionic/vue');
      exportList = statement;
      for (const spec of statement.specifiers as Node[]) exported.set((spec.exported as Node).name as string, (spec.local as Node).name as string);
    } else {
      declaredNames(statement).forEach((name) => topLevel.add(name));
    }
  }
  if (!exportList) throw new Error('splitIonicVue: @ionic/vue has no export list');

  // How often each name occurs outside the imports and the export list, to find wrappers nothing else reads.
  const occurrences = new Map<string, number>();
  const count = (node: Node) => {
    if (node.type === 'Identifier') occurrences.set(node.name as string, (occurrences.get(node.name as string) ?? 0) + 1);
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) value.forEach((item) => isNode(item) && count(item));
      else if (isNode(value)) count(value);
    }
  };
  program.body.filter((statement) => statement !== exportList && statement.type !== 'ImportDeclaration').forEach(count);

  const parts = new Map<string, WrapperPart>();
  const removed: Node[] = [];
  for (const statement of program.body) {
    if (statement.type !== 'VariableDeclaration' || (statement.declarations as Node[]).length !== 1) continue;
    const [declarator] = statement.declarations as Node[];
    const id = declarator.id as Node;
    const init = declarator.init as Node | null;
    if (id.type !== 'Identifier' || !init || init.type !== 'CallExpression') continue;
    const name = id.name as string;
    // Exported under its own name and read nowhere else in the module.
    if (exported.get(name) !== name || occurrences.get(name) !== 1) continue;
    const read = identifierNames(init, new Set());
    const components = [...read].filter((n) => imports.get(n)?.source.startsWith('@ionic/core/components/') || imports.get(n)?.source.startsWith('ionicons/components/'));
    // Only what brings a component of its own: a small helper costs less where it is than as one more file.
    if (components.length === 0) continue;
    parts.set(name, {
      name,
      init: source.slice(init.start, init.end),
      locals: [...read].filter((n) => topLevel.has(n) && !imports.has(n)).sort(),
      imports: [...read].filter((n) => imports.has(n)).sort().map((n) => imports.get(n)!),
    });
    removed.push(statement);
  }

  const aliases = new Set([...parts.values()].flatMap((part) => part.locals));
  const keptExports = [...exported].filter(([name]) => !parts.has(name)).map(([name, local]) => (name === local ? name : `${local} as ${name}`));
  const edits = [
    ...removed.map((node) => ({ start: node.start, end: node.end, text: '' })),
    {
      start: exportList.start,
      end: exportList.end,
      text: `export { ${[...keptExports, ...[...aliases].sort().map((n) => `${n} as ${localAlias(n)}`)].join(', ')} };`,
    },
  ].sort((a, b) => b.start - a.start);
  let code = source;
  for (const edit of edits) code = code.slice(0, edit.start) + edit.text + code.slice(edit.end);
  return { code, parts };
}

/** The module of one wrapper: its imports taken again from their sources, the library's bindings by alias. */
export function partModule(part: WrapperPart, libraryId: string, resolved: (source: string) => string): string {
  const lines = part.imports.map(({ local, imported, source }) => {
    const from = JSON.stringify(resolved(source));
    if (imported === 'default') return `import ${local} from ${from};`;
    if (imported === '*') return `import * as ${local} from ${from};`;
    return `import { ${imported} as ${local} } from ${from};`;
  });
  if (part.locals.length > 0) {
    lines.push(`import { ${part.locals.map((n) => `${localAlias(n)} as ${n}`).join(', ')} } from ${JSON.stringify(libraryId)};`);
  }
  lines.push(`export const ${part.name} = /*@__PURE__*/ ${part.init};`);
  return lines.join('\n');
}

/**
 * Points named imports and re-exports of split wrappers at their own modules (`partId(name)`); the
 * other names stay with the library. Returns undefined when the module names no wrapper. A namespace
 * or dynamic import would still reach the library for a wrapper it no longer has, so it fails the build.
 */
export function rewriteImports(code: string, library: string, split: ReadonlySet<string>, partId: (name: string) => string): string | undefined {
  if (!code.includes(library)) return undefined;
  if (new RegExp(`import\\(\\s*['"\`]${library.replace(/[/@]/g, '\\$&')}['"\`]\\s*\\)`).test(code)) {
    throw new Error(`splitIonicVue: import ${library} statically, by name`);
  }
  const program = parseAst(code) as unknown as { body: Node[] };
  const edits: { start: number; end: number; text: string }[] = [];
  for (const statement of program.body) {
    const from = isNode(statement.source) ? (statement.source.value as string) : undefined;
    if (from !== library) continue;
    const reexport = statement.type === 'ExportNamedDeclaration';
    const keyword = reexport ? 'export' : 'import';
    const kept: string[] = [];
    const moved: string[] = [];
    for (const spec of (statement.specifiers as Node[] | undefined) ?? []) {
      if (spec.type !== 'ImportSpecifier' && spec.type !== 'ExportSpecifier') throw new Error(`splitIonicVue: import wrappers from ${library} by name`);
      const [outer, inner] = reexport ? [spec.local as Node, spec.exported as Node] : [spec.imported as Node, spec.local as Node];
      const name = outer.name as string;
      const binding = name === inner.name ? name : `${name} as ${inner.name as string}`;
      if (split.has(name)) moved.push(`${keyword} { ${binding} } from ${JSON.stringify(partId(name))};`);
      else kept.push(binding);
    }
    if (statement.type === 'ExportAllDeclaration') throw new Error(`splitIonicVue: re-export wrappers from ${library} by name`);
    if (moved.length === 0) continue;
    const text = [...(kept.length > 0 ? [`${keyword} { ${kept.join(', ')} } from ${JSON.stringify(library)};`] : []), ...moved].join('\n');
    edits.push({ start: statement.start, end: statement.end, text });
  }
  if (edits.length === 0) return undefined;
  let result = code;
  for (const edit of edits.sort((a, b) => b.start - a.start)) result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}

const LIBRARY = '@ionic/vue';
const PART_PREFIX = '\0ionic-vue-part:';
/** Script modules (a component's styles are modules of their own, with a `type=style` query). */
const SCRIPT = /\.(?:[cm]?[jt]sx?|vue)(?:\?(?!.*type=style).*)?$/;

/** The build step (production builds only: the dev server and the tests load the library whole). */
export function splitIonicVue(): Plugin {
  let libraryId: string | undefined;
  let split: SplitLibrary | undefined;
  const resolvedImports = new Map<string, string>();

  return {
    name: 'rendezra:split-ionic-vue',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve(LIBRARY, undefined, { skipSelf: true });
      if (!resolved) throw new Error(`splitIonicVue: cannot resolve ${LIBRARY}`);
      libraryId = resolved.id;
      split = splitLibrary(readFileSync(libraryId, 'utf8'));
      const sources = new Set([...split.parts.values()].flatMap((part) => part.imports.map((binding) => binding.source)));
      for (const source of sources) {
        const target = await this.resolve(source, libraryId, { skipSelf: true });
        if (!target) throw new Error(`splitIonicVue: cannot resolve ${source}`);
        resolvedImports.set(source, target.id);
      }
    },
    resolveId(id) {
      return id.startsWith(PART_PREFIX) ? id : undefined;
    },
    load(id) {
      if (!split || !libraryId) return undefined;
      if (id === libraryId) return { code: split.code };
      if (!id.startsWith(PART_PREFIX)) return undefined;
      const part = split.parts.get(id.slice(PART_PREFIX.length));
      if (!part) throw new Error(`splitIonicVue: no wrapper ${id.slice(PART_PREFIX.length)}`);
      // A wrapper registers its custom element when evaluated; unused, it may be dropped.
      return { code: partModule(part, libraryId, (source) => resolvedImports.get(source) ?? source), moduleSideEffects: false };
    },
    transform(code, id) {
      if (!split || id === libraryId || id.startsWith(PART_PREFIX) || !SCRIPT.test(id)) return undefined;
      const names = new Set(split.parts.keys());
      const rewritten = rewriteImports(code, LIBRARY, names, (name) => PART_PREFIX + name);
      return rewritten === undefined ? undefined : { code: rewritten, map: null };
    },
  };
}
