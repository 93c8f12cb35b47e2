import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

/** axe's engine, read once. It is evaluated through the DevTools protocol, which the page's content security policy does not govern. */
let engine = '';
function axeSource(): string {
  engine ||= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return engine;
}

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/**
 * Ionic's swipe rows put their option buttons beside the row inside the list's own role (the row is
 * a list item, its sliding wrapper and options are not), which axe reports on every list with swipe
 * actions. The buttons are reachable and named; until the rows are rebuilt that one finding is let through.
 */
function ionicSwipeList(violation: Violation): boolean {
  return violation.id === 'aria-required-children' && violation.nodes.every((node) => node.html.startsWith('<ion-list') && /not allowed: button/.test(node.failureSummary ?? ''));
}

/**
 * The app's screens left out of the screen reader's tree while no dialog covers them: an overlay hides
 * the view container (`aria-hidden`) while presented and must give it back when the last one closes.
 * Answers the hidden elements of the app's frame, none when a dialog, sheet, popup or the side menu
 * (which hides the screen behind it on purpose) is open.
 */
async function hiddenAppRoot(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlays = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';
    if ([...document.querySelectorAll(overlays)].some((overlay) => !overlay.classList.contains('overlay-hidden'))) return [];
    if (document.querySelector('ion-menu.show-menu')) return [];
    const frame = [document.querySelector('#app'), document.querySelector('ion-app'), ...document.querySelectorAll('ion-app > .rz-frame, ion-app ion-router-outlet#main-content')];
    return frame.filter((element): element is Element => element !== null && (element.getAttribute('aria-hidden') === 'true' || element.hasAttribute('inert'))).map((element) => element.outerHTML.slice(0, 120));
  });
}

/**
 * Runs axe on what the page shows now (screen, dialog or popup) and fails on any serious or critical
 * violation, listing each with the elements it found. `where` names the view in the failure.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map(({ target, html, failureSummary }) => ({ target, html, failureSummary })) }));
  });
  const serious = violations.filter((violation) => (violation.impact === 'serious' || violation.impact === 'critical') && !ionicSwipeList(violation));
  const report = serious.map((violation) => `${violation.impact} ${violation.id}: ${violation.help}\n${violation.nodes.map((node) => `  ${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`).join('\n')}`);
  expect(report, `accessibility of ${where}`).toEqual([]);
  expect(await hiddenAppRoot(page), `the app hidden from screen readers on ${where}`).toEqual([]);
}

/** Screens photographed for review land here; each is the view a person sees at that step. */
const SCREENS_FOLDER = /test-results[\\/]screens[\\/]([^\\/]+)\.png$/;

/**
 * Every screen and dialog the browser tests photograph for review is also checked by axe first, so a
 * new test's views are covered by its screenshots alone. Applied to the fixture's page and to every
 * page of a phone context.
 */
export function checkScreensWithAxe(page: Page): void {
  const screenshot = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    const shot = options?.path ? SCREENS_FOLDER.exec(options.path) : null;
    if (shot) await expectAccessible(page, shot[1]);
    return screenshot(options);
  };
}
