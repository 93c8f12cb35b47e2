import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { STATUS } from '@rendezra/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteMethods } from '../http/methods.ts';

/** Paths that belong to the service: never answered with the app's page. */
const SERVICE_PREFIXES = ['/api/', '/Home/', '/img.profile/', '/dev/'];
const SERVICE_PATHS = new Set(['/api', '/Home', '/img.profile', '/dev', '/health']);

const NOT_BUILT = 'The app is not built yet: run "npm run build" (or "npm start", which builds it when needed).';

/**
 * Serves the built app at "/" and answers every other unknown GET that asks for a page with index.html,
 * so the app's own routes survive a reload. Service paths get a JSON 404 instead, and a known address
 * asked with a method it does not answer a JSON 405 with `Allow`.
 */
export async function appShellRoutes(app: FastifyInstance, appDist: string, routeMethods: RouteMethods): Promise<void> {
  const indexFile = appDist ? path.join(appDist, 'index.html') : '';
  if (appDist && fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz copies (app/scripts/precompress.ts); a browser that accepts one gets it.
      preCompressed: true,
      setHeaders(reply, file) {
        // Built assets carry a content hash in their names; the page itself must always be fresh.
        reply.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    const allowed = routeMethods.allowed(url);
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply
        .status(405)
        .header('Allow', allowed.join(', '))
        .send({ STATUS: STATUS.METHOD_NOT_ALLOWED, MESSAGE: `${request.method} is not answered at ${url}; use ${allowed.join(' or ')}` });
    }
    const isService = SERVICE_PATHS.has(url) || SERVICE_PREFIXES.some((prefix) => url.startsWith(prefix));
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(url);
    if (isService || !wantsPage) {
      return reply.status(404).send({ STATUS: STATUS.NOT_FOUND, MESSAGE: `no such address: ${request.method} ${url}` });
    }
    if (!indexFile || !fs.existsSync(indexFile)) return reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDist);
  });
}
