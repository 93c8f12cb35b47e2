// Finds import cycles in a source tree: between files, and between the folders those files live in.
// Every import counts, type-only and dynamic ones included: a cycle of types still ties two modules
// together. Exits with status 1 when a cycle is found.
//
//   node --import tsx scripts/importCycles.ts app/src protocol/src server/src
//   node --import tsx scripts/importCycles.ts --graph app/src     (prints the folder graph)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SOURCE = /\.(ts|vue)$/;
const IMPORT = /(?:\bimport\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?|\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;

/** The .ts and .vue files under a folder (declaration files hold no imports that run). */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The code of a file: a Vue file's script blocks only (its template imports nothing). */
function code(path: string): string {
  const text = readFileSync(path, 'utf8');
  const stripped = path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;
  // Comments can mention imports by way of example.
  return stripped.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

/** Resolves an import to a file of the tree, or undefined for a package or an asset. */
function resolveImport(from: string, spec: string, aliases: Record<string, string>): string | undefined {
  let base: string | undefined;
  if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  for (const [prefix, target] of Object.entries(aliases)) if (spec.startsWith(prefix)) base = join(target, spec.slice(prefix.length));
  if (!base) return undefined;
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile());
}

/** Strongly connected components with more than one member (Tarjan), plus self-loops. */
export function cycles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || graph.get(v)?.has(v)) found.push(component.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

/** A tree's import graph: file to files, and top folder to top folders (test files left out of the latter). */
export function importGraph(root: string): { files: Map<string, Set<string>>; folders: Map<string, Set<string>> } {
  const absRoot = resolve(root);
  // "@/" is the app's alias for its source root; other trees do not use it.
  const aliases = { '@/': absRoot };
  const files = new Map<string, Set<string>>();
  const folders = new Map<string, Set<string>>();
  // The first path segment under the root: a top folder, or a file directly in the root on its own.
  const folderOf = (file: string): string => relative(absRoot, file).split('/')[0];
  const isTest = (file: string): boolean => /(^|\/)__tests__\//.test(relative(absRoot, file)) || /\.(spec|test)\.ts$/.test(file);
  for (const file of sourceFiles(absRoot)) {
    const deps = new Set<string>();
    for (const m of code(file).matchAll(IMPORT)) {
      const target = resolveImport(file, m[1], aliases);
      if (target) deps.add(target);
    }
    files.set(file, deps);
    if (isTest(file)) continue;
    const from = folderOf(file);
    if (!folders.has(from)) folders.set(from, new Set());
    for (const dep of deps) {
      const to = folderOf(dep);
      if (to !== from && !isTest(dep)) folders.get(from)!.add(to);
    }
  }
  return { files, folders };
}

function main(args: string[]): number {
  const showGraph = args.includes('--graph');
  const roots = args.filter((a) => !a.startsWith('--'));
  const cwd = process.cwd();
  let failed = false;
  for (const root of roots) {
    const { files, folders } = importGraph(root);
    if (showGraph) {
      console.log(`${root} folders:`);
      for (const [from, to] of [...folders].sort()) console.log(`  ${from} -> ${[...to].sort().join(', ') || '(nothing)'}`);
    }
    const fileCycles = cycles(files);
    const folderCycles = cycles(folders);
    for (const c of folderCycles) console.log(`${root}: folder cycle: ${c.join(' <-> ')}`);
    for (const c of fileCycles) console.log(`${root}: file cycle: ${c.map((f) => relative(cwd, f)).join(' <-> ')}`);
    if (fileCycles.length || folderCycles.length) failed = true;
    else console.log(`${root}: ${files.size} files, ${folders.size} folders, no import cycle`);
  }
  return failed ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main(process.argv.slice(2)));
