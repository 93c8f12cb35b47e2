import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';
import { SERVER_ROOT } from '../config.ts';

const ROOT = path.resolve(SERVER_ROOT, '..');

// npm warns (EBADENGINE) about any installed package whose engines exclude the running Node; CI and
// the developers' machines run the oldest Node our own engines field accepts.
it('installs only packages that support the oldest Node our engines field accepts', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const oldest = semver.minVersion(manifest.engines.node);
  expect(oldest?.version).toBe('20.19.0');
  const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };
  const refusing = Object.entries(lock.packages)
    .filter(([, entry]) => !Array.isArray(entry.engines) && entry.engines?.node && !semver.satisfies(oldest!, entry.engines.node))
    .map(([where, entry]) => `${where.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${(entry.engines as { node: string }).node}`);
  expect(refusing).toEqual([]);
});
