import type { Browser, Page } from '@playwright/test';

/** A network as Chromium's DevTools emulate it: latency in ms, throughput in kbit/s each way. */
export interface NetworkProfile {
  name: string;
  latencyMs: number;
  kbitPerSecond: number;
}

export const SLOW_3G: NetworkProfile = { name: 'Slow 3G', latencyMs: 2000, kbitPerSecond: 400 };
export const CONGESTED: NetworkProfile = { name: '3,000 ms / 40 kbit/s', latencyMs: 3000, kbitPerSecond: 40 };

function conditions(profile: NetworkProfile) {
  const bytesPerSecond = (profile.kbitPerSecond * 1000) / 8;
  return { offline: false, latency: profile.latencyMs, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond };
}

/**
 * Slows a phone's network as a congested mobile network would: on the page's own target and on its
 * service worker's (whose own fetches, the shell's, run in the worker's target). The worker is
 * reached through the browser's session; a worker not running yet is left as it is.
 */
export async function emulateNetwork(browser: Browser, page: Page, profile: NetworkProfile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions(profile));
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const origin = new URL(page.url()).origin;
  const root = await browser.newBrowserCDPSession();
  const { targetInfos } = await root.send('Target.getTargets');
  for (const worker of targetInfos.filter((t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId && t.url.startsWith(origin))) {
    const { sessionId } = await root.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    let id = 0;
    const send = (method: string, params: object) => root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', conditions(profile));
  }
}
