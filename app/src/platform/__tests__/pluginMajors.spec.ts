import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
const app = read('../../../package.json') as { dependencies: Record<string, string> };
const lock = read('../../../../package-lock.json') as { packages: Record<string, { version: string }> };
const major = (version: string) => Number(/\d+/.exec(version)?.[0]);

// Capacitor's own plugins are built against one major of the native runtime; mixing majors compiles
// on the web but can break the Android and iOS builds.
describe('native plugins', () => {
  it('every @capacitor plugin is on the same major as @capacitor/core, and one core is installed', () => {
    const core = major(app.dependencies['@capacitor/core']);
    const plugins = Object.entries(app.dependencies).filter(([name]) => name.startsWith('@capacitor/') && name !== '@capacitor/core');
    expect(plugins.filter(([, range]) => major(range) !== core)).toEqual([]);
    const cores = Object.keys(lock.packages).filter((path) => path.endsWith('node_modules/@capacitor/core'));
    expect(cores.map((path) => major(lock.packages[path].version))).toEqual([core]);
  });
});
