/**
 * Small, dependency-free image encoders for the generated pictures: a median-cut palette,
 * indexed PNG (with transparency) and single-frame GIF. Flat vector art quantises to 256
 * colours without visible loss and comes out several times smaller than true-colour PNG.
 */
import { deflateSync } from 'node:zlib';

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

/** One colour as red, green, blue, alpha. */
export type Colour = [number, number, number, number];
type Channel = 0 | 1 | 2 | 3;
const channels: readonly Channel[] = [0, 1, 2, 3];

export interface Indexed {
  width: number;
  height: number;
  /** At most 256 entries. */
  palette: Colour[];
  indices: Uint8Array;
}

interface Bucket {
  colours: { c: Colour; n: number }[];
}

/** A byte of an array the caller has sized; a miss is a fault in the encoder, not in the picture. */
function at(bytes: ArrayLike<number>, i: number): number {
  const v = bytes[i];
  if (v === undefined) throw new RangeError(`encode: index ${i} outside ${bytes.length} entries`);
  return v;
}

function channelRange(b: Bucket, ch: Channel): number {
  let lo = 255;
  let hi = 0;
  for (const { c } of b.colours) {
    if (c[ch] < lo) lo = c[ch];
    if (c[ch] > hi) hi = c[ch];
  }
  return hi - lo;
}

function average(b: Bucket): Colour {
  const sum: Colour = [0, 0, 0, 0];
  let total = 0;
  for (const { c, n } of b.colours) {
    for (const i of channels) sum[i] += c[i] * n;
    total += n;
  }
  const mean = (s: number): number => Math.round(s / total);
  return [mean(sum[0]), mean(sum[1]), mean(sum[2]), mean(sum[3])];
}

/** Reduces an image to at most `max` colours; fully transparent pixels share one entry. */
export function quantize(img: Rgba, max = 256): Indexed {
  const counts = new Map<number, number>();
  const px = img.data;
  const n = img.width * img.height;
  if (px.length !== n * 4) throw new RangeError(`quantize: ${px.length} bytes for ${img.width}×${img.height} pixels`);
  const keyAt = (i: number): number => {
    const a = at(px, i * 4 + 3);
    if (a === 0) return 0;
    return ((at(px, i * 4) << 24) | (at(px, i * 4 + 1) << 16) | (at(px, i * 4 + 2) << 8) | a) >>> 0;
  };
  for (let i = 0; i < n; i++) {
    const k = keyAt(i);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const unpack = (k: number): Colour => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];

  let palette: Colour[];
  if (counts.size <= max) {
    palette = [...counts.keys()].map(unpack);
  } else {
    const buckets: Bucket[] = [{ colours: [...counts].map(([k, cnt]) => ({ c: unpack(k), n: cnt })) }];
    while (buckets.length < max) {
      let best = -1;
      let bestCh: Channel = 0;
      let bestScore = 0;
      buckets.forEach((b, bi) => {
        if (b.colours.length < 2) return;
        for (const ch of channels) {
          const score = channelRange(b, ch) * Math.sqrt(b.colours.length);
          if (score > bestScore) {
            bestScore = score;
            best = bi;
            bestCh = ch;
          }
        }
      });
      if (best < 0) break;
      const b = buckets[best];
      if (!b) throw new RangeError(`quantize: no bucket ${best}`);
      b.colours.sort((x, y) => x.c[bestCh] - y.c[bestCh]);
      // Split at the weighted median so busy colours keep an entry of their own.
      const half = b.colours.reduce((s, x) => s + x.n, 0) / 2;
      let acc = 0;
      let cut = 1;
      // The last colour is never a cut: each half keeps at least one.
      for (const [i, x] of b.colours.slice(0, -1).entries()) {
        acc += x.n;
        if (acc >= half) {
          cut = i + 1;
          break;
        }
      }
      buckets.splice(best, 1, { colours: b.colours.slice(0, cut) }, { colours: b.colours.slice(cut) });
    }
    palette = buckets.map(average);
  }

  const lookup = new Map<number, number>();
  const nearest = (k: number): number => {
    const hit = lookup.get(k);
    if (hit !== undefined) return hit;
    const c = unpack(k);
    let best = 0;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    lookup.set(k, best);
    return best;
  };
  const indices = new Uint8Array(n);
  for (let i = 0; i < n; i++) indices[i] = nearest(keyAt(i));
  return { width: img.width, height: img.height, palette, indices };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = at(crcTable, (c ^ b) & 255) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An 8-bit palette PNG; alpha goes into tRNS when any entry is not opaque. */
export function encodePng(img: Indexed): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // palette
  const plte = Buffer.from(img.palette.flatMap((p) => [p[0], p[1], p[2]]));
  const alpha = img.palette.map((p) => p[3]);
  let lastSeeThrough = alpha.length - 1;
  while (lastSeeThrough >= 0 && alpha[lastSeeThrough] === 255) lastSeeThrough--;
  const raw = Buffer.alloc((img.width + 1) * img.height);
  for (let y = 0; y < img.height; y++) {
    raw[y * (img.width + 1)] = 0; // no filter: palette data rarely gains from one
    raw.set(img.indices.subarray(y * img.width, (y + 1) * img.width), y * (img.width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(lastSeeThrough >= 0 ? [chunk('tRNS', Buffer.from(alpha.slice(0, lastSeeThrough + 1)))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** LZW-compressed GIF image data, as the GIF89a format packs it (codes LSB first). */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const out: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  const emit = (code: number, size: number) => {
    bitBuf |= code << bitLen;
    bitLen += size;
    while (bitLen >= 8) {
      out.push(bitBuf & 255);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let next = eoi + 1;
  let size = minCodeSize + 1;
  let table = new Map<number, number>();
  emit(clear, size);
  if (indices.length === 0) throw new RangeError('lzw: a picture without pixels');
  let prefix = at(indices, 0);
  for (const k of indices.subarray(1)) {
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix, size);
    if (next === 4096) {
      emit(clear, size);
      table = new Map();
      next = eoi + 1;
      size = minCodeSize + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix, size);
  emit(eoi, size);
  if (bitLen > 0) out.push(bitBuf & 255);
  return out;
}

/** A single-frame GIF89a; transparency is dropped (every slide is opaque). */
export function encodeGif(img: Indexed): Buffer {
  let bits = 1;
  while (1 << bits < img.palette.length) bits++;
  const tableSize = 1 << bits;
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(img.width, 6);
  head.writeUInt16LE(img.height, 8);
  head[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  const table = Buffer.alloc(tableSize * 3);
  img.palette.forEach((p, i) => table.set([p[0], p[1], p[2]], i * 3));
  const desc = Buffer.alloc(10);
  desc[0] = 0x2c;
  desc.writeUInt16LE(img.width, 5);
  desc.writeUInt16LE(img.height, 7);
  const minCodeSize = Math.max(2, bits);
  const data = lzw(img.indices, minCodeSize);
  const blocks: number[] = [minCodeSize];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.concat([head, table, desc, Buffer.from(blocks), Buffer.from([0x3b])]);
}
