import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { RunningService } from './service.ts';

/** A camera-sized photo (4000 by 3000, several megabytes of noise), as a phone's camera hands it over. */
export async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

/** The code the service texted to a number, read from its outbox as `npm run admin -- outbox --json` prints it. */
export async function codeFromOutbox(service: RunningService, number: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const [line] = service.admin(['outbox', '--number', number, '--limit', '1', '--json']);
      code = line ? (/Rendezra: (\d{4})/.exec((JSON.parse(line) as { MESSAGE: string }).MESSAGE)?.[1] ?? '') : '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** Accepts the in-app confirmation that is open with its accepting button. */
export async function accept(page: Page, text: RegExp | string): Promise<void> {
  const box = page.locator('ion-alert.rz-alert');
  await expect(box.locator('.alert-message')).toContainText(text);
  await box.locator('.alert-button').last().click();
  await expect(box).toBeHidden();
}
