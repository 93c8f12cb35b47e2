import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256-px map tile drawn here: a pale ground crossed by two white streets, as a PNG. */
export function testTile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const street = Math.abs(x - 96) < 6 || Math.abs(y - 160) < 6;
      const [r, g, b] = street ? [255, 255, 255] : [226, 232, 214];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The default tile host of the build, answered from this test: nothing reaches the internet. */
export const DEFAULT_TILES = 'https://tile.openstreetmap.org/**';

/** Serves every tile of the default tile host from the test's own picture; returns how many were asked for. */
export async function serveTestTiles(page: Page): Promise<{ served: () => number }> {
  const tile = testTile();
  let served = 0;
  await page.route(DEFAULT_TILES, (route) => {
    served++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile, headers: { 'access-control-allow-origin': '*' } });
  });
  return { served: () => served };
}

/** Makes the tile host unreachable, as it is offline. */
export async function failTiles(page: Page): Promise<void> {
  await page.unroute(DEFAULT_TILES);
  await page.route(DEFAULT_TILES, (route) => route.abort('internetdisconnected'));
}
