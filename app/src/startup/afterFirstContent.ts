import { nextTurn } from '@/core/turns';

/**
 * Runs `action` once the page has drawn its first content (text or an image), where the browser
 * reports paint timings, and otherwise after the next drawn frame: work that the first screen does
 * not show then waits until the screen is seen, instead of competing with it. Each action then waits
 * for its turn (core/turns.ts), so the actions never run together in one long task.
 */
export function afterFirstContent(action: () => void): void {
  const inTurn = () => void nextTurn().then(action);
  const paints = globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint') ?? false;
  if (!paints) {
    // A timer set from an animation frame runs after that frame is drawn.
    globalThis.requestAnimationFrame(() => globalThis.setTimeout(inTurn));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return;
    observer.disconnect();
    inTurn();
  });
  observer.observe({ type: 'paint', buffered: true });
}
