/**
 * The installed app's icons, made at build time from the edition's logo (a 600 × 280 banner):
 * the logo centred on a square in the sizes Chrome asks for, and a maskable one whose logo
 * stays inside the circle a launcher may cut the icon to.
 */
import { inflateSync } from 'node:zlib';

import { encodePng, quantize, type Rgba } from './assets/encode.ts';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** Decodes an 8-bit, non-interlaced PNG (indexed with transparency, RGB or RGBA) to RGBA. */
export function decodePng(file: Uint8Array): Rgba {
  if (!SIGNATURE.every((b, i) => file[i] === b)) throw new Error('not a PNG file');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  let type = -1;
  let palette: Uint8Array = new Uint8Array(0);
  let alpha: Uint8Array = new Uint8Array(0);
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = view.getUint32(at);
    const name = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (name === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = body[8];
      type = body[9] ?? -1;
      if (depth !== 8 || body[12] !== 0 || ![2, 3, 6].includes(type))
        throw new Error(`PNG kind not handled: depth ${depth}, type ${type}, interlace ${body[12]}`);
    } else if (name === 'PLTE') palette = body;
    else if (name === 'tRNS') alpha = body;
    else if (name === 'IDAT') data.push(body);
    else if (name === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const bpp = type === 6 ? 4 : type === 2 ? 3 : 1;
  const stride = width * bpp;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? (out[i - bpp] ?? 0) : 0;
      const b = prev[i] ?? 0;
      const c = i >= bpp ? (prev[i - bpp] ?? 0) : 0;
      const x = line[i] ?? 0;
      let v: number;
      if (filter === 0) v = x;
      else if (filter === 1) v = x + a;
      else if (filter === 2) v = x + b;
      else if (filter === 3) v = x + ((a + b) >> 1);
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      } else throw new Error(`PNG filter ${filter} unknown`);
      out[i] = v & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    if (type === 3) {
      const index = rows[p] ?? 0;
      rgba.set(palette.subarray(index * 3, index * 3 + 3), p * 4);
      rgba[p * 4 + 3] = index < alpha.length ? (alpha[index] ?? 255) : 255;
    } else {
      rgba.set(rows.subarray(p * bpp, p * bpp + 3), p * 4);
      rgba[p * 4 + 3] = type === 6 ? (rows[p * bpp + 3] ?? 255) : 255;
    }
  }
  return { width, height, data: rgba };
}

/** One axis of a box filter: for each target cell, the source cells it covers and by how much. */
function coverage(from: number, to: number): { first: number; weights: number[] }[] {
  const scale = from / to;
  return Array.from({ length: to }, (_, i) => {
    const start = i * scale;
    const end = start + scale;
    const first = Math.floor(start);
    const weights: number[] = [];
    for (let s = first; s < end && s < from; s++) weights.push((Math.min(end, s + 1) - Math.max(start, s)) / scale);
    return { first, weights };
  });
}

/** Shrinks (never enlarges) an image by averaging the source pixels each target pixel covers, alpha-weighted. */
export function shrink(img: Rgba, width: number, height: number): Rgba {
  if (width > img.width || height > img.height)
    throw new RangeError(`shrink: ${img.width}×${img.height} to ${width}×${height} would enlarge`);
  const xs = coverage(img.width, width);
  const ys = coverage(img.height, height);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const cy = ys[y]!;
    for (let x = 0; x < width; x++) {
      const cx = xs[x]!;
      const sum = [0, 0, 0, 0];
      cy.weights.forEach((wy, j) => {
        cx.weights.forEach((wx, i) => {
          const at = ((cy.first + j) * img.width + cx.first + i) * 4;
          const w = wx * wy;
          const a = (img.data[at + 3] ?? 0) * w;
          sum[0]! += (img.data[at] ?? 0) * a;
          sum[1]! += (img.data[at + 1] ?? 0) * a;
          sum[2]! += (img.data[at + 2] ?? 0) * a;
          sum[3]! += a;
        });
      });
      const o = (y * width + x) * 4;
      const alpha = sum[3]!;
      if (alpha > 0) for (let c = 0; c < 3; c++) out[o + c] = Math.round(sum[c]! / alpha);
      out[o + 3] = Math.round(alpha);
    }
  }
  return { width, height, data: out };
}

function hexColour(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/**
 * The logo centred on an opaque square of `size` pixels, `share` of its width wide.
 * A maskable icon takes a share small enough for the logo's corners to stay within the
 * centred circle of 40 % radius that every launcher keeps.
 */
export function squareIcon(logo: Rgba, size: number, share: number, background: string): Rgba {
  const width = Math.round(size * share);
  const height = Math.round((width * logo.height) / logo.width);
  const art = shrink(logo, width, height);
  const [r, g, b] = hexColour(background);
  const data = new Uint8Array(size * size * 4);
  for (let p = 0; p < size * size; p++) data.set([r, g, b, 255], p * 4);
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = ((top + y) * size + left + x) * 4;
      const a = (art.data[from + 3] ?? 0) / 255;
      for (let c = 0; c < 3; c++) data[to + c] = Math.round((art.data[from + c] ?? 0) * a + (data[to + c] ?? 0) * (1 - a));
    }
  }
  return { width: size, height: size, data };
}

/** The largest share of the icon's width a logo of this shape may take and stay in the maskable safe circle. */
export function maskableShare(logo: { width: number; height: number }): number {
  // The safe zone is a circle of 40 % of the icon's size around its centre: the logo's half-diagonal must fit.
  return 0.8 / Math.hypot(1, logo.height / logo.width);
}

export interface AppIcon {
  /** File name, relative to the build's folder. */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  png: Buffer;
}

/** The icons of one edition, from its logo file. */
export function appIcons(edition: string, logoFile: Uint8Array, background: string): AppIcon[] {
  const logo = decodePng(logoFile);
  const kinds: { size: number; purpose: AppIcon['purpose']; share: number }[] = [
    { size: 192, purpose: 'any', share: 0.94 },
    { size: 512, purpose: 'any', share: 0.94 },
    { size: 512, purpose: 'maskable', share: maskableShare(logo) * 0.97 },
  ];
  return kinds.map(({ size, purpose, share }) => ({
    file: `icons/${edition}-${purpose === 'maskable' ? 'maskable-' : ''}${size}.png`,
    size,
    purpose,
    png: encodePng(quantize(squareIcon(logo, size, share, background))),
  }));
}
