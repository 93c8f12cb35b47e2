// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { injectShellFiles, MAX_PRECACHED_BYTES, shellFiles } from '../shellFiles.ts';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Lays out a fake build in a fresh temporary folder, creating parent folders as needed. It stores
 * the path in the shared variable that the cleanup hook reads, so call it once per test: a second
 * call would leave the first folder behind.
 */
function build(files: Record<string, string | Buffer>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-shell-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

it('keeps the page as "/", the built files and icons; never the worker, compressed copies or oversized libraries', () => {
  const out = build({
    'index.html': '<!doctype html>',
    'index.html.br': 'x',
    'sw.js': 'worker',
    'sw.js.gz': 'x',
    'assets/index-abc.js': 'code',
    'assets/index-abc.js.gz': 'x',
    'assets/huge-abc.js': Buffer.alloc(MAX_PRECACHED_BYTES + 1),
    'icons/icon-192.png': Buffer.alloc(10),
    'manifest.webmanifest': '{}',
  });
  // Sorting is needed because the list follows file paths, where index.html comes after the icons
  // although it is listed as "/".
  expect(shellFiles(out).files.sort()).toEqual(['/', '/assets/index-abc.js', '/icons/icon-192.png', '/manifest.webmanifest']);
});

it('names a new version when any built file changes, kept or not, and the same one for the same build', () => {
  const out = build({ 'index.html': 'a', 'assets/huge-abc.js': Buffer.alloc(MAX_PRECACHED_BYTES + 1) });
  const first = shellFiles(out).version;
  // Entries are hashed in sorted path order, so the same names and contents give the same version.
  expect(shellFiles(out).version).toBe(first);
  // Both sizes are over the limit, so the list of kept files stays the same and only the hashed
  // content can change the version.
  fs.writeFileSync(path.join(out, 'assets/huge-abc.js'), Buffer.alloc(MAX_PRECACHED_BYTES + 2));
  expect(shellFiles(out).version).not.toBe(first);
});

it('fills the worker placeholders, and refuses a worker that lost them', () => {
  const worker = "const SHELL_FILES = [];\nconst SHELL_VERSION = 'dev';\n";
  // The values are written as JSON, which is why the version comes back in double quotes where the
  // placeholder had single ones.
  expect(injectShellFiles(worker, { files: ['/', '/a.js'], version: 'v1' })).toBe('const SHELL_FILES = ["/","/a.js"];\nconst SHELL_VERSION = "v1";\n');
  // This source has neither placeholder, so the replacements leave it unchanged, and that is what
  // raises the error.
  expect(() => injectShellFiles('self.addEventListener("push", () => {});', { files: [], version: 'v1' })).toThrow(/placeholders/);
});

it('the real worker carries both placeholders', () => {
  const worker = fs.readFileSync(path.join(import.meta.dirname, '../../public/sw.js'), 'utf8');
  expect(() => injectShellFiles(worker, { files: ['/'], version: 'v' })).not.toThrow();
});
