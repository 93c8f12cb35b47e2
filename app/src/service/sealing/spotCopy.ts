import { platform } from '@/platform';
import { toBase64Url, utf8 } from '@/platform/bytes';
import { encodeFix } from './positionBox.ts';

/**
 * A saved spot's position sealed with this installation's own key, for the copy the service keeps:
 * no one else, the service included, can open it. Empty when the phone has no position.
 */
export async function sealSpot(spotId: string, latitude: number, longitude: number): Promise<string> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return '';
  const box = await platform().crypto.sealForSelf(encodeFix({ latitude, longitude, fixedAt: Date.now() }), utf8(`rendezra spot v1|${spotId}`));
  return toBase64Url(box);
}
