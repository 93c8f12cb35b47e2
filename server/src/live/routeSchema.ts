import { LIVE_EVENT_NAMES, LIVE_HEARTBEAT_EVENT, LIVE_HEARTBEAT_MS, LIVE_RETRY_MS } from '@rendezra/protocol';

/** How the OpenAPI description shows the live channel (the stream itself is written by routes/live.ts). */
export const LIVE_ROUTE_SCHEMA = {
  summary: 'The live channel: one Server-Sent Events stream per running app',
  description: [
    'Opened with EventSource (web: the rz_session cookie) or fetch with "Authorization: Bearer <TOKEN>" (native builds); the X-Rendezra-Client header is not required.',
    `Starts with "retry: ${LIVE_RETRY_MS}" and a snapshot event on every connect (a Last-Event-ID is answered with a fresh snapshot); a heartbeat event "${LIVE_HEARTBEAT_EVENT}" (data 0, no id) at least every ${LIVE_HEARTBEAT_MS} ms.`,
    `Events: ${LIVE_EVENT_NAMES.join(', ')}; each "event:", "id:" and one "data:" line of JSON (types: LiveEvents in protocol/src/live.ts).`,
    'Carries only what the user may read: positions between approved members of valid meetups, checked per event; the user\'s own invitations, reminders, messages, notices and badge counts.',
  ].join(' '),
  headers: {
    type: 'object',
    properties: { 'last-event-id': { type: 'string', description: 'Sent by a reconnecting EventSource; the stream starts with a fresh snapshot either way.' } },
  },
  response: {
    200: { description: 'The event stream (text/event-stream), open until the app or the service closes it.', content: { 'text/event-stream': { schema: { type: 'string' } } } },
    401: { description: 'No session.', type: 'object', properties: { STATUS: { type: 'string' } } },
    403: { description: 'The account is blocked.', type: 'object', properties: { STATUS: { type: 'string' } } },
  },
} as const;
