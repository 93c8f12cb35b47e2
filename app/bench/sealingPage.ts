// Bundled into the benchmark's page: the app's own sealing code on Chromium's Web Crypto.
import { SimCrypto } from '@/platform/sim/crypto';
import { openFix, sealFix } from '@/service/sealing/positionBox';

declare global {
  interface Window {
    sealBench: (rounds: number) => Promise<{ perPairMs: number[]; boxLength: number }>;
  }
}

window.sealBench = async (rounds) => {
  const crypto = new SimCrypto();
  const key = await crypto.newMeetupKey();
  const fix = { latitude: 51.5007292, longitude: -0.1246254, accuracy: 12.3, battery: 37, charging: false, fixedAt: Date.now() };
  const perPairMs: number[] = [];
  let boxLength = 0;
  // Warm-up, as a phone on the radar has the key and the code warm.
  for (let i = 0; i < 200; i++) await openFix(crypto, key, await sealFix(crypto, key, fix, 123456, 654321, 2), 123456, 654321, 2);
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const box = await sealFix(crypto, key, fix, 123456, 654321, 2);
    await openFix(crypto, key, box, 123456, 654321, 2);
    perPairMs.push(performance.now() - started);
    boxLength = box.length;
  }
  return { perPairMs, boxLength };
};
