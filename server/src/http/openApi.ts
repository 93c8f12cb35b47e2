import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '@rendezra/protocol';

/** Paths described: the API, the live channel, the photo upload and the health check (not the app's pages and files). */
const DESCRIBED = /^\/(api\/webservice\/|api\/live$|Home\/|health$)/;

/**
 * The OpenAPI description of the service, generated from the route schemas (the same objects that
 * validate requests) and served at GET /api/docs.json. Registered before the routes, so that it sees
 * each one as it is added.
 */
export async function installOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Rendezra web service',
        version,
        description: `Every endpoint answers GET with a bracket query and POST with a bracket form body (application/x-www-form-urlencoded). Every request carries the header ${CLIENT_HEADER}: ${CLIENT_HEADER_VALUE}; signed-in requests carry "Authorization: Bearer <TOKEN>" (native builds) or the rz_session cookie (web). Positions are sealed end to end: UpdateLastLocation carries them in SEALED and GetSpotUsers relays each member's box in USERS[].SEALED; the coordinate fields travel empty, and the service holds only public keys (RegisterDeviceKey) and meetup keys wrapped for each member (GetMeetupKeys, ShareMeetupKeys), never a key that opens a box.`,
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          cookie: { type: 'apiKey', in: 'cookie', name: 'rz_session' },
        },
      },
    },
    transform({ schema, url, route }) {
      if (!DESCRIBED.test(url)) return { schema: { ...schema, hide: true }, url };
      const isForm = route.method === 'POST' && url.startsWith('/api/');
      return { schema: { ...schema, ...(isForm && { consumes: ['application/x-www-form-urlencoded'] }) }, url };
    },
  });
  app.get('/api/docs.json', { schema: { hide: true } }, async () => app.swagger());
}
