import fastifyCompress from '@fastify/compress';
import type { Api } from '../http/endpoint.ts';

/**
 * Replies of 1 KB or more (the radar's poll of a full meetup, lists, GetData) are compressed when the
 * client accepts it; smaller ones cost more to compress than they save. gzip before deflate: on these
 * small JSON bodies it packs as well as brotli at a fraction of the time.
 */
export const COMPRESS_FROM_BYTES = 1024;

export async function compressionRoutes(api: Api): Promise<void> {
  await api.app.register(fastifyCompress, { threshold: COMPRESS_FROM_BYTES, encodings: ['gzip', 'deflate'] });
}
