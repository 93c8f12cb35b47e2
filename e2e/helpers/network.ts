import type { Browser, CDPSession, Page } from '@playwright/test';

/** A network as Chromium's DevTools emulate it: latency in ms, throughput in kbit/s each way. */
export interface NetworkProfile {
  name: string;
  latencyMs: number;
  kbitPerSecond: number;
}

/** No emulation: the machine's own network. */
export const FAST: NetworkProfile = { name: 'fast', latencyMs: 0, kbitPerSecond: 0 };
/** DevTools' "Slow 3G" preset. */
export const SLOW_3G: NetworkProfile = { name: 'Slow 3G', latencyMs: 2000, kbitPerSecond: 400 };
/** A congested stadium: seconds of latency and a few kilobytes a second. */
export const CONGESTED: NetworkProfile = { name: '3,000 ms / 40 kbit/s', latencyMs: 3000, kbitPerSecond: 40 };

function conditions(profile: NetworkProfile) {
  if (profile.latencyMs === 0 && profile.kbitPerSecond === 0) return { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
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

interface Sessions {
  page: CDPSession;
  root: CDPSession | undefined;
  contextId: string;
  /** The service workers' wrapped sessions, by target id. */
  workers: Map<string, string>;
}
/** One set of sessions per page, kept attached: DevTools drops a session's emulation when it detaches. */
const sessions = new WeakMap<Page, Sessions>();
let messageId = 0;

/**
 * Like `emulateNetwork`, for a page whose link changes more than once (back to FAST included): the
 * same sessions are used every time, and workers started since the last call are set too.
 */
export async function emulateLink(page: Page, profile: NetworkProfile): Promise<void> {
  const params = conditions(profile);
  let held = sessions.get(page);
  if (!held) {
    const pageSession = await page.context().newCDPSession(page);
    await pageSession.send('Network.enable');
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const browser = page.context().browser();
    held = { page: pageSession, root: browser ? await browser.newBrowserCDPSession() : undefined, contextId: targetInfo.browserContextId ?? '', workers: new Map() };
    sessions.set(page, held);
  }
  await held.page.send('Network.emulateNetworkConditions', params);
  const { root } = held;
  if (!root) return;
  const origin = new URL(page.url()).origin;
  const { targetInfos } = await root.send('Target.getTargets');
  for (const target of targetInfos.filter((info) => info.type === 'service_worker' && info.browserContextId === held.contextId && info.url.startsWith(origin))) {
    let sessionId = held.workers.get(target.targetId);
    if (!sessionId) {
      // Playwright's sessions cannot address a child session directly; the wrapped form can.
      sessionId = (await root.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })).sessionId;
      held.workers.set(target.targetId, sessionId);
      await root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: (messageId += 1), method: 'Network.enable', params: {} }) });
    }
    await root.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: (messageId += 1), method: 'Network.emulateNetworkConditions', params }) });
  }
}

/** What a page receives, as the wire carries it: each reply's headers and body, and a stream's bytes as they come. */
export interface ByteMeter {
  /** The bytes received from `from` to `to` (ms since 1970, as this process's clock read them on arrival). */
  between(from: number, to: number): number;
  stop(): Promise<void>;
}

/**
 * Counts the bytes a page receives, by DevTools' own count of each request's encoded bytes: the chunks
 * of a reply as they arrive (an open stream's too), and at a reply's end whatever of its total (its
 * headers) the chunks did not carry.
 */
export async function meterBytes(page: Page): Promise<ByteMeter> {
  const cdp = await page.context().newCDPSession(page);
  const seen: Array<[number, number]> = [];
  const counted = new Map<string, number>();
  cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    counted.set(requestId, (counted.get(requestId) ?? 0) + encodedDataLength);
    seen.push([Date.now(), encodedDataLength]);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    seen.push([Date.now(), Math.max(0, encodedDataLength - (counted.get(requestId) ?? 0))]);
    counted.delete(requestId);
  });
  await cdp.send('Network.enable');
  return {
    between: (from, to) => seen.filter(([at]) => at >= from && at <= to).reduce((sum, [, bytes]) => sum + bytes, 0),
    stop: () => cdp.detach(),
  };
}

/** What a key request or reply says, in a few words: its epoch, the copies and devices it names. */
function keysDetail(name: string, body: string): string {
  try {
    const data = JSON.parse(body) as { EPOCH?: number; ROTATE?: boolean; KEYS?: Array<{ EPOCH: number; SENDER_ID: number }>; MEMBERS?: Array<{ USER_ID: number; HAS_KEY?: boolean; INVITED?: boolean }>; STATUS?: string };
    if (name === 'GetMeetupKeys')
      return ` epoch ${data.EPOCH}${data.ROTATE ? ' ROTATE' : ''} copies [${(data.KEYS ?? []).map((key) => `${key.EPOCH} from ${key.SENDER_ID}`).join(', ')}] devices [${(data.MEMBERS ?? []).map((device) => `${device.USER_ID}${device.HAS_KEY ? ' holds' : ''}${device.INVITED ? ' invited' : ''}`).join(', ')}]`;
    return data.STATUS ? ` ${data.STATUS}` : '';
  } catch {
    return '';
  }
}

/**
 * Prints each API request, reply and live event of the pages with its time from `since`, the key
 * exchange's in detail (epochs, copies, holders): how a first dot came, or why it was late.
 */
export async function traceApi(pages: Array<[string, Page]>, since: number): Promise<() => Promise<void>> {
  const at = () => `${((Date.now() - since) / 1000).toFixed(2)} s`;
  const stops: Array<() => Promise<void>> = [];
  for (const [who, page] of pages) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const names = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const name = /\/api\/(?:webservice\/)?([A-Za-z]+)/.exec(request.url)?.[1];
      if (!name) return;
      names.set(requestId, name);
      const fields = decodeURIComponent(request.postData ?? request.url);
      const sent = name === 'ShareMeetupKeys' ? ` epoch ${/EPOCH"?[=:]"?(\d+)/.exec(fields)?.[1]}${/NEW"?[=:]"?true/.test(fields) ? ' new' : ''} for ${/MEMBERS"?[=:]"?([\d,]+)/.exec(fields)?.[1]}` : '';
      console.log(`  ${at()} ${who} > ${name}${sent}`);
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => {
      const name = names.get(requestId);
      if (!name || name === 'live') return;
      const detailed = name === 'GetMeetupKeys' || name === 'ShareMeetupKeys' || name === 'JoinEvent';
      void (detailed ? cdp.send('Network.getResponseBody', { requestId }).then(({ body }) => keysDetail(name, body)).catch(() => '') : Promise.resolve('')).then((detail) =>
        console.log(`  ${at()} ${who} < ${name}${detail}`),
      );
    });
    cdp.on('Network.eventSourceMessageReceived', ({ eventName, data }) => eventName !== 'hb' && console.log(`  ${at()} ${who} live ${eventName}${eventName === 'keys' ? ` ${data}` : ''}`));
    stops.push(() => cdp.detach());
  }
  return async () => {
    for (const stop of stops) await stop();
  };
}
