/**
 * Builds a small PNG byte by byte and wraps it in a Blob. Pixel rows go into a zlib stream closed
 * by an Adler-32 sum, and that stream goes into chunks that each carry a CRC-32. Both checksums
 * must cover the final bytes, so the pixels are finished before anything is wrapped.
 */
const SIZE = 64;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  // Without the unsigned shift, a `b` of 0x8000 or more would make the result negative.
  return ((b << 16) | a) >>> 0;
}

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function chunk(type: string, data: Uint8Array): number[] {
  // The CRC covers type and data, while the length counts the data alone.
  const body = new Uint8Array([...type].map((c) => c.charCodeAt(0)).concat([...data]));
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/**
 * A 64 by 64 PNG drawn here, no canvas needed: a coloured disc (its hue from `seed`) on the radar's
 * navy. The pixels go into one uncompressed deflate block, which every decoder reads.
 */
export function generatedPicture(seed: number): Blob {
  // Seeds 1 and 5 give the same colour; a negative or fractional seed finds no entry and throws.
  const hue = [
    [46, 230, 197],
    [255, 176, 32],
    [255, 90, 95],
    [120, 160, 255],
  ][seed % 4];
  const raw = new Uint8Array(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    raw[row] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const inside = (x - 31.5) ** 2 + (y - 31.5) ** 2 < 26 ** 2;
      const [r, g, b] = inside ? hue : [11, 30, 45];
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  // Length, then its complement, low byte first: 12352 (0x3040) gives 40 30 bf cf. The 16-bit
  // field caps `raw` at 65535 bytes.
  const stored = [0x01, raw.length & 0xff, raw.length >>> 8, ~raw.length & 0xff, (~raw.length >>> 8) & 0xff];
  const zlib = new Uint8Array([0x78, 0x01, ...stored, ...raw, ...u32(adler32(raw))]);
  const header = new Uint8Array([...u32(SIZE), ...u32(SIZE), 8, 2, 0, 0, 0]);
  const png = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlib),
    ...chunk('IEND', new Uint8Array()),
  ]);
  return new Blob([png], { type: 'image/png' });
}
