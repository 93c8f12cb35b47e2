/** App-wide named notifications ("application_paused", "application_resumed", "network.changed", ...). */
export type AppEventName =
  | 'application_paused'
  | 'application_resumed'
  | 'network.changed'
  | 'rendezra.location'
  | 'rendezra.location.cancel'
  | 'map.reload'
  // A push notice's alert was closed: the meetups screen, when it exists, reloads its list.
  | 'push.notice.closed'
  // The live channel's news for the screens (the channel's code loads after the first screen): a new
  // message, changed notices, and the stream's health (true or false), which is also the answer to
  // "live.health.ask", so a screen that opens learns it at once.
  | 'live.message'
  | 'live.notice'
  | 'live.health'
  | 'live.health.ask'
  // Signed out, or the session ended elsewhere: what the phone opened of the account's kept entries
  // (its own last fix, the saved spots) is forgotten.
  | 'account.forgotten';

type Handler = (detail?: unknown) => void;
const handlers = new Map<string, Set<Handler>>();

/** Subscribes to an app-wide event; returns the unsubscribe function (call it when the screen ends). */
export function onAppEvent(name: AppEventName, handler: Handler): () => void {
  const set = handlers.get(name) ?? new Set<Handler>();
  set.add(handler);
  handlers.set(name, set);
  return () => set.delete(handler);
}

/** Broadcasts an app-wide event to every subscriber. */
export function broadcast(name: AppEventName, detail?: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) handler(detail);
}
