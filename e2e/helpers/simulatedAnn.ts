import { expect, type BrowserContext, type Page } from '@playwright/test';
import { SESSION_COOKIE } from '../../protocol/src/session.ts';
import type { RunningService } from './service.ts';
import { typable } from './phones.ts';

/**
 * Ann on the simulated phone of the desktop demonstration: its small address book (Ben among its
 * contacts) and no system contact picker. Her session is the web build's cookie; the account keys go
 * in through the address fragment, as the demo hands them.
 */
export async function simulatedAnn(context: BrowserContext, service: RunningService, at: { latitude: number; longitude: number }): Promise<{ USER_ID: string; url: string }> {
  const [line] = service.admin(['create-user', '--name', 'Ann', '--phone', '+12015550111']);
  const { USER_ID, TOKEN } = JSON.parse(line) as { USER_ID: string | number; TOKEN: string };
  await context.addCookies([{ name: SESSION_COOKIE, value: TOKEN, url: service.url, httpOnly: true, sameSite: 'Strict' }]);
  const keys = {
    USER_ID: String(USER_ID),
    username: 'Ann',
    phoneNumber: '+12015550111',
    verificationStatus: 'true',
    isNewUser: 'false',
    LOGOUT: 'false',
    country_iso: 'us',
    DEFAULT_DISTANCE_UNIT: 'M',
  };
  const seed = Buffer.from(JSON.stringify(keys)).toString('base64url');
  return { USER_ID: String(USER_ID), url: `${service.url}?sim=ann&at=${at.latitude},${at.longitude}#rz-seed=${seed}` };
}

/** Fills the "Add by number" form the app shows where there is no contact picker. */
export async function addByNumber(page: Page, name: string, number: string): Promise<void> {
  const form = page.locator('ion-modal.rz-add-by-number');
  await expect(form.getByText('Add by number')).toBeVisible();
  await typable(form.getByLabel('Name')).fill(name);
  await typable(form.getByLabel('Phone number')).fill(number);
  await form.locator('form').getByRole('button', { name: 'Add' }).click();
  await expect(form).toBeHidden();
}
