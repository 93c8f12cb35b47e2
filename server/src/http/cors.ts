import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER } from '@rendezra/protocol';

const API_PREFIXES = ['/api/', '/Home/'];

/**
 * Cross-origin access for the native builds, whose pages run at capacitor://localhost (iOS) or
 * https://localhost (Android) and call the service with a bearer token. Only the listed origins get
 * CORS headers, and never with credentials: cookies stay same-origin, so the web session cannot be used
 * from another origin.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  // A callback hook, not an async one: it runs on every request and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || !API_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return done();
    // The poll's ETag must be readable by the page, which sends it back in If-None-Match.
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin').header('Access-Control-Expose-Headers', 'ETag');
    if (request.method !== 'OPTIONS') return done();
    // Answered here: done() is not called, so nothing else runs for the preflight.
    reply
      .status(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', `${CLIENT_HEADER}, Authorization, Content-Type, If-None-Match, Prefer`)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
