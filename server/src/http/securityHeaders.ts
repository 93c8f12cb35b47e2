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

/**
 * Security headers on every reply (helmet): the policy above, no framing, the referrer cut to the
 * origin when leaving the site (map tile hosts ask for one; a path may hold an invitation token),
 * HSTS (browsers honour it over HTTPS only), nosniff. Resources stay same-origin by default; stored
 * photos allow other origins themselves, as the native builds show them.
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
}
