import { LIVE_PATH } from '@rendezra/protocol';
import { config } from '@/config';
import { platform } from '@/platform';
import { requestHeaders } from '../credentials.ts';
import { applyLiveEvent } from './applyLive.ts';
import { LiveClient } from './LiveClient.ts';
import { eventSourceTransport, fetchTransport, type LiveTransport } from './transports.ts';

/** The stream's address: the live path on the web service's own origin. */
export function liveURL(): string {
  const page = globalThis.location?.href ?? 'http://localhost/';
  return new URL(LIVE_PATH, new URL(config.serviceURL, page)).toString();
}

/**
 * How this runtime holds the stream: native builds (which send the bearer token) read it with
 * `fetch`; browsers use `EventSource` (the cookie goes along), else a streamed `fetch`; a runtime
 * with neither has no stream, and the polls do all the work.
 */
export function chooseTransport(): LiveTransport | undefined {
  if (platform().device.info().isNative) return fetchTransport(requestHeaders);
  if (typeof globalThis.EventSource === 'function') return eventSourceTransport();
  if (typeof globalThis.ReadableStream === 'function' && typeof globalThis.fetch === 'function') return fetchTransport(requestHeaders);
  return undefined;
}

let channel: LiveClient | undefined | null = null;

/** The app's one live client, made on first use; undefined where no stream can be held. */
export function liveChannel(): LiveClient | undefined {
  if (channel === null) {
    const transport = chooseTransport();
    channel = transport ? new LiveClient({ url: liveURL(), transport, apply: applyLiveEvent }) : undefined;
  }
  return channel;
}
