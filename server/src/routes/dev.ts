import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';
import { listOutbox } from '../sms/repository.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Only a request made on this machine, not relayed by a proxy. */
function isLocal(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && request.headers['x-forwarded-for'] === undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Development pages, registered only when DEV_PAGES is on and answered only on loopback:
 * GET /dev/outbox (the texts the outbox provider "sent", newest first; ?number=+1555... filters) and
 * GET /dev/outbox.json (the same as JSON, for browser tests that read a code).
 */
export function devRoutes(app: FastifyInstance, services: Services): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/dev/') && !isLocal(request)) return reply.status(404).send({ STATUS: 'NOT_FOUND' });
  });
  const read = (request: FastifyRequest) => {
    const number = (request.query as Record<string, unknown>).number;
    return listOutbox(services.db, { phone: typeof number === 'string' ? number : undefined, limit: 100 });
  };
  app.get('/dev/outbox.json', async (request) => (await read(request)).map((row) => ({ NUMBER: row.phone, MESSAGE: row.text, DATE_ADDED: row.created_at })));
  app.get('/dev/outbox', async (request, reply) => {
    const rows = await read(request);
    const items = rows.map((row) => `<li><b>${escapeHtml(row.phone)}</b> <small>${escapeHtml(row.created_at)}</small><pre>${escapeHtml(row.text)}</pre></li>`);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(`<!doctype html><meta charset="utf-8"><title>SMS outbox</title><style>body{font:14px system-ui;margin:2em}pre{white-space:pre-wrap}</style><h1>SMS outbox</h1><ul>${items.join('') || '<li>empty</li>'}</ul>`);
  });
}
