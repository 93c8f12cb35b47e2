/**
 * Sealed positions on the phone: sealing one position and opening one box, measured in Chromium with
 * its CPU slowed 4x (a mid-range phone), and what sealing adds to an upload.
 *
 *   npm run bench:sealing            (ROUNDS=500, CHROMIUM_PATH to pick a browser)
 *
 * Goals: seal + open at most 1 ms (the median; the tail shows how busy the machine's scheduler is, each
 * Web Crypto call crossing to the browser's crypto thread and back); an upload at most 120 bytes larger.
 */
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { encodeForm, requestFields, fieldName, type FormRecord } from '@rendezra/protocol';

const APP = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.ROUNDS ?? 500);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** An UpdateLastLocation query as the app sends it, fields in the catalogue's order. */
function uploadQuery(values: Record<string, string | number>): string {
  const record: FormRecord = {};
  for (const field of requestFields('UpdateLastLocation')) record[fieldName(field)] = values[fieldName(field)] ?? '';
  return encodeForm(record);
}

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [resolve(APP, 'bench/sealingPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    alias: { '@': resolve(APP, 'src') },
  });
  const script = bundle.outputFiles[0].text;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // An address of the machine itself: Web Crypto needs a secure context.
    await page.route('http://127.0.0.1/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script>${script.replace(/<\/script/g, '<\\/script')}</script>` }),
    );
    await page.goto('http://127.0.0.1/bench');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { perPairMs, boxLength } = await page.evaluate((rounds) => window.sealBench(rounds), ROUNDS);
    const sorted = [...perPairMs].sort((a, b) => a - b);
    const mean = perPairMs.reduce((sum, ms) => sum + ms, 0) / perPairMs.length;

    // The upload before (clear fields) and now (clear fields empty, one box for one meetup).
    const before = uploadQuery({ USER_ID: 1841426603179046, LATITUDE: 51.5007292, LONGITUDE: -0.1246254, OFF_SET: -60, ACCURACY: 12.3, BATTERY: 37, CHARGING: 'false' });
    const box = 'x'.repeat(boxLength);
    const oneMeetup = uploadQuery({ USER_ID: 1841426603179046, OFF_SET: -60, SEALED: `1841426645084780.${box}` });
    const twoMeetups = uploadQuery({ USER_ID: 1841426603179046, OFF_SET: -60, SEALED: `1841426645084780.${box}~1841426645084781.${box}` });

    console.log(`seal + open of one position, Chromium at 4x CPU slowdown, ${ROUNDS} rounds:`);
    console.log(`  mean ${mean.toFixed(3)} ms, p50 ${percentile(sorted, 50).toFixed(3)} ms, p95 ${percentile(sorted, 95).toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms (goal: <= 1 ms)`);
    console.log(`box: ${boxLength} characters (base64url of ${Math.round((boxLength * 3) / 4)} bytes)`);
    console.log(`UpdateLastLocation query: ${before.length} bytes in the clear, ${oneMeetup.length} sealed for one meetup (+${oneMeetup.length - before.length}, goal <= 120), ${twoMeetups.length} for two`);
    if (percentile(sorted, 50) > 1 || oneMeetup.length - before.length > 120) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
