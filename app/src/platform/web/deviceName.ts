/**
 * A browser's name for its own device, from its user agent: the browser and the system ("Chrome ·
 * Android", "Safari · iPhone"), with the model where the agent still tells it ("Chrome · Pixel 7").
 * A browser's own answer is no use in the devices list: Chrome's reduced agent names every Android
 * phone "K", and a desktop one is "X11". Empty when the agent says nothing known.
 */
export function browserDeviceName(userAgent: string): string {
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? '';
  const model = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(userAgent)?.[1]?.trim();
  const system = model && model !== 'K' && !/^(wv|Mobile|Tablet)$/.test(model) ? model : (SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? '');
  return [browser, system].filter(Boolean).join(' · ');
}

/** Checked in order: Edge, Opera and Samsung's browser also say Chrome, and Chrome also says Safari. */
const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/Edg(A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Version\/[\d.]+.*Safari\//, 'Safari'],
];

const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/Android/, 'Android'],
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'Mac'],
  [/Linux|X11/, 'Linux'],
];
