/**
 * Builds what `npm start` runs, each part only when it is missing or older than any of its sources, so a
 * start is quick after the first time: the app (app/dist) and the compiled service (server/dist). Where
 * the sources are absent (the container keeps only what it runs) the built files are taken as they are.
 * It talks on stderr, so the admin command's output stays clean for scripts (`new-secrets >> .env`).
 * Usage (from the repository root): node server/scripts/ensureBuilt.mjs [app|service]...
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Newest modification time under a file or folder (0 when it does not exist). */
function newest(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

/** How stale `built` is against `sources` (paths from the repository root): 'missing', 'changed' or 'fresh'. */
function staleness(built, sources) {
  const builtAt = Math.min(...built.map((file) => newest(path.join(root, file))));
  if (builtAt === 0) return 'missing';
  return Math.max(...sources.map((source) => newest(path.join(root, source)))) > builtAt ? 'changed' : 'fresh';
}

const parts = [
  {
    name: 'app',
    built: ['app/dist/index.html'],
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/scripts', 'app/package.json', 'app/tsconfig.json', 'protocol/src'],
    build: () => execSync('npm run build -w app', { cwd: root, stdio: ['ignore', process.stderr, 'inherit'] }),
  },
  {
    name: 'service',
    built: ['server/dist/main.js', 'server/dist/admin.js'],
    sources: ['server/src', 'server/scripts/build.mjs', 'server/package.json', 'protocol/src', 'protocol/package.json'],
    build: async () => (await import('./build.mjs')).buildService(),
  },
];

const wanted = process.argv.slice(2);
for (const part of parts.filter((each) => wanted.length === 0 || wanted.includes(each.name))) {
  const state = staleness(part.built, part.sources);
  if (state === 'fresh') {
    if (wanted.length === 0) console.error(`The built ${part.name} is up to date.`);
    continue;
  }
  console.error(state === 'missing' ? `Building the ${part.name} (first start)...` : `The ${part.name}'s sources changed: building the ${part.name}...`);
  await part.build();
}
