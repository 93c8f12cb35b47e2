import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Debian's chromium (or the one named in CHROMIUM_PATH); Playwright's own browser downloads are not used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  // The web service serves the built app; build it once before the browser tests.
  globalSetup: './e2e/helpers/build.ts',
  outputDir: 'test-results',
  // Generous limits: CI shares its machine, and a loaded machine must slow a test, never fail it.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  // On CI a failed test runs once more, and the list reporter names every test that needed it as
  // flaky at the end of the run: a flaky test is a fault to mend, never a pass to forget.
  retries: process.env.CI ? 1 : 0,
  workers: 2,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // The app follows the phone's language: the tests read English texts unless they set another.
    locale: 'en-US',
    // A phone whose owner allowed location, as most do: without it the launch's position fix ends in
    // the location-services alert, drawn over whatever screen a test is looking at.
    permissions: ['geolocation'],
    geolocation: { latitude: 40.7484, longitude: -73.9857, accuracy: 5 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
