import { randomBytes } from 'node:crypto';

/**
 * A well-formed sealed box: the header the service reads (version 1, the epoch) and opaque bytes
 * after it. The service never opens one, so random bytes stand for the sealed position.
 */
export const sealedBox = (epoch = 0): string => Buffer.concat([Buffer.from([1, 0, 0, 0, epoch]), randomBytes(46)]).toString('base64url');

/** UpdateLastLocation's SEALED: one fresh box per meetup given. */
export const sealedUpload = (...meetupIds: (number | string)[]): string => meetupIds.map((id) => `${id}.${sealedBox()}`).join('~');
