/*
 * Writes small source trees into a temporary folder and checks which file and folder cycles come
 * out of importGraph and cycles. The tree helper creates the folder and leaves its path in the
 * shared root variable. The found helper reads root to shorten absolute paths, and the afterEach
 * hook reads it to delete the folder, so a test has to build its tree first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cycles, importGraph } from '../importCycles.ts';

/**
 * Holds one folder at a time: a second tree in the same test would replace the path, and the first
 * folder would stay on disk.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A source tree from path -> text. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

function found(files: Record<string, string>) {
  const graph = importGraph(tree(files));
  // File nodes are absolute paths and are made relative here. Folder nodes are already names such
  // as "core".
  return {
    files: cycles(graph.files).map((c) => c.map((f) => relative(root, f))),
    folders: cycles(graph.folders),
  };
}

describe('import cycles', () => {
  it.each([
    ['a type-only import back', { 'a/x.ts': "import type { Y } from './y.ts';", 'a/y.ts': "import type { X } from './x';" }],
    ['a dynamic import back', { 'a/x.ts': "export const f = () => import('./y.ts');", 'a/y.ts': "import { f } from './x.ts';" }],
    ['a re-export and a Vue file', { 'a/x.ts': "export { y } from './Y.vue';", 'a/Y.vue': "<script setup lang=\"ts\">\nimport { x } from '@/a/x';\n</script>" }],
    ['an index import', { 'a/index.ts': "import { y } from './y.ts';", 'a/y.ts': "import { x } from '.';" }],
  ])('finds the file cycle through %s', (_case, files) => {
    expect(found(files).files).toHaveLength(1);
  });

  it('finds a cycle between folders that no two files form, and leaves tests and comments out', () => {
    // state.ts imports go.ts and menu.ts imports state.ts, so core and shell depend on each other
    // although no file leads back to itself. Were the commented import in header.ts counted,
    // header.ts and main.ts would form a file cycle.
    const result = found({
      'core/state.ts': "import { go } from '../shell/go.ts';",
      'shell/go.ts': 'export const go = 1;',
      'shell/menu.ts': "import { state } from '@/core/state';",
      'core/__tests__/state.spec.ts': "import { menu } from '@/shell/menu';",
      'shell/header.ts': "// import { x } from '@/startup/main';\nexport const header = 1;",
      'startup/main.ts': "import { header } from '@/shell/header';",
    });
    expect(result).toEqual({ files: [], folders: [['core', 'shell']] });
  });

  it('passes a tree that imports one way', () => {
    // Package names resolve to no file in the tree, so they add no edge.
    expect(found({ 'a/x.ts': "import { y } from '../b/y.ts';\nimport 'vue';", 'b/y.ts': "import '@rendezra/protocol';" })).toEqual({ files: [], folders: [] });
  });
});
