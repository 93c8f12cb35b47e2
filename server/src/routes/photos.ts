import fs from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import { PROFILE_IMAGE_PATH, STATUS, UPLOAD_PATH } from '@rendezra/protocol';
import type { FastifyInstance } from 'fastify';
import type { Api } from '../http/endpoint.ts';
import { ApiError, invalidRequest } from '../errors.ts';
import { photoPath, storePhoto } from '../photos/service.ts';
import type { Services } from '../services.ts';

/** "5 MB", "64 KB". */
function sizeText(bytes: number): string {
  return bytes >= 1_048_576 ? `${Math.floor(bytes / 1_048_576)} MB` : `${Math.floor(bytes / 1024)} KB`;
}

/**
 * The upload at /Home/UploadThumb: one "file" part; the reply body is the stored name as plain text.
 * Multipart is registered in a scope of this route alone: its hooks would otherwise run on every request.
 */
export async function photoUploadRoutes(api: Api): Promise<void> {
  const { services } = api;
  await api.app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: services.config.requests.uploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 1000 },
    });
    uploadRoute(scope, api, services);
  });
}

function uploadRoute(scope: FastifyInstance, api: Api, services: Services): void {
  scope.post(UPLOAD_PATH, async (request, reply) => {
    const user = api.requireUser(request, 'user');
    if (!request.isMultipart()) throw invalidRequest('expected a multipart upload with a "file" part');
    let upload: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file' && !upload) upload = bytes;
        }
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new ApiError(413, STATUS.INVALID_REQUEST, `file is larger than ${sizeText(services.config.requests.uploadBytes)}`);
      }
      throw invalidRequest('the upload could not be read');
    }
    if (!upload) throw invalidRequest('file is required');
    const name = await storePhoto(services, user.userId, upload);
    return reply.type('text/plain; charset=utf-8').send(name);
  });
}

/** Stored photos under /img.profile/<name>: public by their unguessable names, served as what they are. */
export function photoServingRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { name: string } }>(`${PROFILE_IMAGE_PATH}:name`, async (request, reply) => {
    const file = photoPath(services, request.params.name);
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) {
      return reply.status(404).send({ STATUS: STATUS.NOT_FOUND, MESSAGE: 'no such photo' });
    }
    return reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      // The native builds' pages (another origin) show the photos too.
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}
