/*
 * Checks the name built from a user agent string against a table of sample agents, one test per
 * row. The function takes the string as an argument, so no browser or `navigator` stub is needed.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceName } from '../deviceName.ts';

describe('a browser names its device for the devices list', () => {
  // Rows depend on match order: Edge's agent also says Chrome, an iPhone's also says "Mac OS X",
  // and Android ones may say Linux. In the Firefox row the model pattern captures "Mobile", which
  // is rejected like "K", so the name falls back to "Android".
  it.each([
    ['Chrome on Android with the reduced agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', 'Chrome · Android'],
    ['an agent that still tells the model', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', 'Chrome · Pixel 7'],
    ['an older agent with its build', 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/9.2 Chrome/67.0.3396.87 Mobile Safari/537.36', 'Samsung Internet · SM-G960F'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'Safari · iPhone'],
    ['Chrome on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1', 'Chrome · iPhone'],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', 'Firefox · Android'],
    ['a desktop Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'Chrome · Linux'],
    ['Edge on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0', 'Edge · Windows'],
    ['an agent of nothing known', 'curl/8.5.0', ''],
  ])('%s', (_case, userAgent, name) => {
    // Exact match, separator included: with neither browser nor system found, both parts are
    // filtered out and the result is '' rather than a lone " · ".
    expect(browserDeviceName(userAgent)).toBe(name);
  });
});
