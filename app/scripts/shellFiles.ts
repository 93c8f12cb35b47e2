import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The worker itself and the compressed copies beside each file are never kept in its cache. */
const SKIPPED = /(?:^sw\.js$|\.(?:br|gz)$)/;
/**
 * Files this large are kept the first time the app fetches them instead of at install: a first visit
 * should not download libraries only some screens load (the offline country boundaries).
 */
export const MAX_PRECACHED_BYTES = 400 * 1024;

/** The built files the service worker keeps at install, as site paths, and a version naming that set. */
export function shellFiles(dir: string): { files: string[]; version: string } {
  const hash = createHash('sha256');
  const files: string[] = [];
  const entries = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  for (const entry of entries.sort((a, b) => path.join(a.parentPath, a.name).localeCompare(path.join(b.parentPath, b.name)))) {
    const file = path.join(entry.parentPath, entry.name);
    const name = path.relative(dir, file).split(path.sep).join('/');
    if (SKIPPED.test(name)) continue;
    const content = fs.readFileSync(file);
    // Every file counts in the version, kept or not: any change to the build is a new version.
    hash.update(name).update(content);
    if (content.length <= MAX_PRECACHED_BYTES || name === 'index.html') files.push(name === 'index.html' ? '/' : `/${name}`);
  }
  return { files, version: hash.digest('hex').slice(0, 16) };
}

/** Writes the kept files and the version into the built worker, in place of its placeholders. */
export function injectShellFiles(worker: string, shell: { files: string[]; version: string }): string {
  const filled = worker
    .replace(/const SHELL_FILES = \[\];/, `const SHELL_FILES = ${JSON.stringify(shell.files)};`)
    .replace(/const SHELL_VERSION = 'dev';/, `const SHELL_VERSION = ${JSON.stringify(shell.version)};`);
  if (filled === worker) throw new Error('sw.js lost its SHELL_FILES and SHELL_VERSION placeholders');
  return filled;
}

/**
 * Vite plugin: after the build is written (the public folder copied), the worker learns the app
 * shell it keeps for offline starts. Runs before the pre-compression, which then compresses the result.
 */
export function shellCache(): Plugin {
  let outDir = 'dist';
  return {
    name: 'rendezra-shell-cache',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const workerFile = path.join(outDir, 'sw.js');
      fs.writeFileSync(workerFile, injectShellFiles(fs.readFileSync(workerFile, 'utf8'), shellFiles(outDir)));
    },
  };
}
