import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/**
 * The content security policy of the app: its scripts and manifest only from its own origin, workers
 * from it and from blobs (the code reader's);
 * styles from its own origin plus inline ones (the first-paint colour in index.html and the styles
 * Ionic's components insert at run time); images from its own origin, the map tile hosts, and
 * data:/blob: for local photo previews; calls only to its own API and the tile hosts. No page may frame it.
 */
export function contentSecurityPolicy(config: Pick<Config, 'mapTileOrigins'>): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...config.mapTileOrigins],
    'font-src': ["'self'", 'data:'],
    // Tiles may also be fetched (a service worker that keeps them for offline use, a map library).
    'connect-src': ["'self'", ...config.mapTileOrigins],
    // The QR code reader's fallback (browsers without BarcodeDetector) decodes in a worker made from a blob.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Addresses whose replies are JSON for the app's calls (or the balancer's check), never a document. */
const API_PREFIXES = ['/api/', '/Home/'];
const API_PATHS = new Set(['/api', '/Home', '/health']);

export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return API_PATHS.has(pathname) || API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/**
 * Headers a browser reads only from a document it shows (or a resource another site embeds): on a
 * JSON reply they do nothing but cost bytes on every poll and upload. nosniff stays on every reply.
 */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/**
 * Security headers on every page and file (helmet): the policy above, no framing, the referrer cut to
 * the origin when leaving the site (map tile hosts ask for one; a path may hold an invitation token),
 * HSTS (browsers honour it over HTTPS only), nosniff. Resources stay same-origin by default; stored
 * photos allow other origins themselves, as the native builds show them. A reply of this scope under
 * the API's addresses (a 404 or 405 there, the health check) is JSON and keeps only nosniff, as the
 * API scope's own replies do.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Not for subdomains: the service cannot know what else runs under its parent domain.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // Helmet writes straight to the raw response, before the handler runs.
  app.addHook('onSend', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    for (const name of DOCUMENT_HEADERS) {
      reply.raw.removeHeader(name);
      reply.removeHeader(name);
    }
  });
}
