import type { LiveEventName, LiveEvents } from '@rendezra/protocol';
import { broadcast, onAppEvent } from '@/core/events';

type Handler<N extends LiveEventName> = (data: LiveEvents[N]) => void;

const handlers = new Map<LiveEventName, Set<Handler<never>>>();
let healthy = false;

// A screen that opens asks how the stream is; nobody answers until the channel's code is loaded,
// and a screen that hears nothing polls.
onAppEvent('live.health.ask', () => broadcast('live.health', healthy));

/**
 * Subscribes to one kind of event of the live channel for the app's lifetime (the meetups feature);
 * returns the unsubscribe function. Screens hear new messages and notices as the app-wide events
 * "live.message" and "live.notice" instead, and radar members reach them through the spot states,
 * as the poll's replies do.
 */
export function onLive<N extends LiveEventName>(name: N, handler: Handler<N>): () => void {
  const set = handlers.get(name) ?? new Set();
  set.add(handler as Handler<never>);
  handlers.set(name, set);
  return () => set.delete(handler as Handler<never>);
}

/** Hands one event to its subscribers; messages and notices also go to the screens. */
export function emitLive<N extends LiveEventName>(name: N, data: LiveEvents[N]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) (handler as Handler<N>)(data);
  if (name === 'message') broadcast('live.message', data);
  if (name === 'notice') broadcast('live.notice', data);
}

/**
 * Set by the live client only: true while the stream is open and has delivered its snapshot (the
 * screens' polls may rest); any failure makes it false at once, and the polls take over again. Every
 * change is announced to the screens ("live.health").
 */
export function setLiveHealthy(value: boolean): void {
  if (value === healthy) return;
  healthy = value;
  broadcast('live.health', value);
}
