import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** What a person answered when the browser asked: "prompt" is a prompt nobody answered (dismissed). */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

type PermissionName = 'notifications' | 'geolocation' | 'camera';

// Chromium drops the answers a DevTools session set when that session detaches: one stays open per phone.
const sessions = new WeakMap<BrowserContext, Promise<{ browser: CDPSession; contextId: string }>>();

function sessionOf(page: Page): Promise<{ browser: CDPSession; contextId: string }> {
  const context = page.context();
  let found = sessions.get(context);
  if (!found) {
    found = (async () => {
      const pageSession = await context.newCDPSession(page);
      const { targetInfo } = await pageSession.send('Target.getTargetInfo');
      await pageSession.detach();
      return { browser: await context.browser()!.newBrowserCDPSession(), contextId: targetInfo.browserContextId! };
    })();
    sessions.set(context, found);
  }
  return found;
}

/**
 * Sets the browser's answers for an origin's pages (also before a page opens it), as if its person had
 * answered the prompts. Headless Chromium answers an unanswered prompt itself, differently from one
 * release to the next, so a test states the answer instead of reading it. Playwright grants but cannot
 * deny, so the DevTools protocol sets every answer. The phone's location stays allowed unless the test
 * says otherwise, and is set last: changing another answer leaves the location service asking again.
 */
export async function answerPermissions(page: Page, origin: string, answers: Partial<Record<PermissionName, PermissionAnswer>>): Promise<void> {
  const { browser, contextId } = await sessionOf(page);
  for (const [name, setting] of Object.entries({ ...answers, geolocation: answers.geolocation ?? 'granted' })) {
    await browser.send('Browser.setPermission', { permission: { name }, setting: setting as PermissionAnswer, origin: new URL(origin).origin, browserContextId: contextId });
  }
}
