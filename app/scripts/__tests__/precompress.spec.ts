// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressFolder } from '../precompress.ts';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('writes .br and .gz beside the text files worth it, and each unpacks to the original', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // 200 lines of 35 characters make 7,000 bytes, well over the 1,024-byte minimum and repetitive
  // enough to shrink a lot.
  const script = 'export const radar = () => "ring";\n'.repeat(200);
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<div></div>'.repeat(200)}`);
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny-abc.css'), 'a{}');
  // 4,096 zero bytes pass the size minimum and would compress very well, so only the file
  // extension keeps this one out. The 3-byte stylesheet is the reverse: right extension, too
  // small.
  fs.writeFileSync(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(4096));

  // Files are compressed concurrently and may finish in any order; the function sorts its result,
  // which makes this exact comparison stable.
  expect(await precompressFolder(dir)).toEqual([path.join('assets', 'index-abc.js'), 'index.html']);
  const js = path.join(dir, 'assets', 'index-abc.js');
  expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(script);
  expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(script);
  // For this script the limit is 700 bytes.
  expect(fs.statSync(`${js}.br`).size).toBeLessThan(script.length / 10);
  for (const skipped of ['tiny-abc.css', 'photo.png']) {
    expect(fs.existsSync(path.join(dir, 'assets', `${skipped}.br`))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets', `${skipped}.gz`))).toBe(false);
  }
});
