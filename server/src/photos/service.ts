import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { isoNow } from '../db/ids.ts';
import { invalidRequest } from '../errors.ts';
import type { Services } from '../services.ts';
import { PHOTO_NAME, photoNameOfAddress } from './names.ts';

/** Image kinds accepted by their first bytes, whatever the client calls the file. */
export function imageKind(bytes: Buffer): 'jpeg' | 'png' | 'webp' | 'gif' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (/^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  return null;
}

/** Longest side of a stored photo; phones send far more than a profile or chat picture needs. */
const MAX_SIDE = 1280;

/**
 * Re-encodes an upload as JPEG: turned upright by its orientation, scaled down, and stripped of every
 * metadata block (location included), since sharp writes none unless asked.
 */
export async function reencode(bytes: Buffer): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: 50_000_000, animated: false })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw invalidRequest('file is not a readable image');
  }
}

/** Checks, re-encodes and stores an upload under a new random name; returns the name. */
export async function storePhoto(services: Services, userId: number, upload: Buffer): Promise<string> {
  if (!imageKind(upload)) throw invalidRequest('file must be a JPEG, PNG, WebP or GIF image');
  const encoded = await reencode(upload);
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await fs.mkdir(services.config.uploadDir, { recursive: true });
  await fs.writeFile(path.join(services.config.uploadDir, name), encoded, { flag: 'wx' });
  await services.db.insertInto('photos').values({ name, user_id: userId, bytes: encoded.length, created_at: isoNow(services.now()) }).execute();
  return name;
}

/** The file of a stored photo, or null for any name that is not one of ours (so never a path outside the folder). */
export function photoPath(services: Services, name: string): string | null {
  return PHOTO_NAME.test(name) ? path.join(services.config.uploadDir, name) : null;
}

/**
 * The photo name in `address` when it is a photo `userId` uploaded (under our own photo path); undefined
 * otherwise, so nobody shows someone else's upload as their own.
 */
export async function ownPhotoName(services: Pick<Services, 'db' | 'config'>, userId: number, address: string): Promise<string | undefined> {
  const name = photoNameOfAddress(address, services.config.publicUrl);
  if (!name) return undefined;
  const photo = await services.db.selectFrom('photos').select('user_id').where('name', '=', name).executeTakeFirst();
  return photo && Number(photo.user_id) === userId ? name : undefined;
}
