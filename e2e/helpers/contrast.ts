/*
 * Measures text contrast in the page itself: climbs from the element to a nearly opaque
 * background, then compares both colours' relative luminance by the WCAG formula.
 */
import type { Locator } from '@playwright/test';

/** The contrast of an element's text with the first opaque background behind it. */
export function contrastOf(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    };
    let back: Element | null = node;
    let background = 'rgb(255, 255, 255)';
    while (back) {
      const color = getComputedStyle(back).backgroundColor;
      // `rgb(...)` carries no fourth number, so alpha defaults to 1; `rgba(0, 0, 0, 0)` gives 0
      // and the climb continues.
      const [, , , alpha = 1] = rgb(color);
      if (color !== 'transparent' && alpha > 0.9) {
        background = color;
        break;
      }
      // At the top of a shadow tree the climb goes on from its host; past the document's root it
      // ends, leaving white.
      back = back.parentElement ?? ((back.getRootNode() as ShadowRoot).host ?? null);
    }
    // Lighter first keeps the ratio at 1 or more: black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [luminance(rgb(getComputedStyle(node).color)), luminance(rgb(background))].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}
