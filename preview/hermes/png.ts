/*
 * A small PNG writer for the preview host's photo thumbnails: truecolour
 * pixels in stored (uncompressed) deflate blocks, so the photos are real
 * images without an encoder library, made the same on every load.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // Works from the low bit up: a set bit shifts out and folds the polynomial in, a clear bit
    // just shifts, eight times per table entry.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // Bitwise operators give signed 32-bit numbers, so the final shift by zero makes the result
  // unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const v of bytes) {
    a = (a + v) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/**
 * The length counts the data alone, while the checksum covers the four type letters as well.
 */
function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i += 1) body[i] = type.charCodeAt(i);
  body.set(data, 4);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01];
  // A stored block holds at most 65,535 bytes; the test for zero still writes one final block when
  // the input is empty.
  for (let at = 0; at < raw.length || at === 0; at += 65_535) {
    const part = raw.subarray(at, at + 65_535);
    const last = at + 65_535 >= raw.length;
    // Length goes low byte first, then its complement: a 56-pixel thumbnail has 169 × 56 = 9,464
    // bytes, written as f8 24 07 db.
    out.push(last ? 1 : 0, part.length & 0xff, part.length >>> 8, ~part.length & 0xff, (~part.length >>> 8) & 0xff, ...part);
    if (last) break;
  }
  // The checksum is taken over the raw bytes, not the blocks, and goes high byte first.
  out.push(...u32(adler32(raw)));
  return Uint8Array.from(out);
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export type Pixel = (x: number, y: number) => readonly [number, number, number];

/** A PNG of `width` × `height` pixels as a data URL. */
export function pngDataUrl(width: number, height: number, pixel: Pixel): string {
  // Each row takes one extra byte for its filter type, left at 0 (no filter).
  const raw = new Uint8Array((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    raw[at++] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      // A byte array wraps values outside 0 to 255 instead of limiting them, so the pixel function
      // must clamp its colours.
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Uint8Array.from([...u32(width), ...u32(height), 8, 2, 0, 0, 0]);
  const png = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(raw)),
    ...chunk('IEND', new Uint8Array(0)),
  ]);
  return `data:image/png;base64,${base64(png)}`;
}
