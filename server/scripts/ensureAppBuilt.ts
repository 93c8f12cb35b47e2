/**
 * Builds the app only when app/dist is missing or older than any of its sources, so `npm start` is quick
 * after the first time. Usage (from the repository root): node --import tsx server/scripts/ensureAppBuilt.ts
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/scripts/precompress.ts', 'app/package.json', 'app/tsconfig.json', 'protocol/src'];
const built = path.join(root, 'app/dist/index.html');

/** Newest modification time under a file or folder (0 when it does not exist). */
function newest(target: string): number {
  let stat: fs.Stats;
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

const builtAt = newest(built);
const changedAt = Math.max(...sources.map((source) => newest(path.join(root, source))));
if (builtAt === 0 || changedAt > builtAt) {
  console.log(builtAt === 0 ? 'Building the app (first start)...' : 'App sources changed: building the app...');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
} else {
  console.log('The built app is up to date.');
}
