/**
 * Regenerates the client's pictures under public/velkar/ from the vector sources in
 * scripts/assets/pictures.ts: rendered in headless Chromium, then quantised and encoded
 * here (PNG and GIF) or by the browser (JPEG). Every file is decoded again afterwards and
 * compared with its rendering, so a broken encoder fails the run instead of shipping.
 *
 *   npm run assets
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';

import { encodeGif, encodePng, quantize } from './assets/encode';
import { pictures, type Picture } from './assets/pictures';

const outDir = fileURLToPath(new URL('../public/velkar/', import.meta.url));

/** Largest mean difference per channel (0–255) between a file and its rendering. */
const TOLERANCE = { png: 3, gif: 3, jpg: 6 } as const;

interface Rendered {
  rgba?: string;
  jpeg?: string;
}

function render(page: Page, pic: Picture): Promise<Rendered> {
  return page.evaluate(async ({ svg, width, height, format }) => {
    const host = document.createElement('div');
    host.innerHTML = svg;
    document.body.appendChild(host);
    const el = host.querySelector('svg') as SVGSVGElement;
    el.setAttribute('width', String(width));
    el.setAttribute('height', String(height));
    for (const t of Array.from(el.querySelectorAll<SVGTextElement>('text[data-fit]'))) {
      const max = Number(t.getAttribute('data-fit'));
      const len = t.getComputedTextLength();
      if (len > max) t.setAttribute('font-size', String((Number(t.getAttribute('font-size')) * max) / len));
      t.removeAttribute('data-fit');
    }
    const source = new XMLSerializer().serializeToString(el);
    host.remove();
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    if (format !== 'png') {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.drawImage(img, 0, 0, width, height);
    if (format === 'jpg') return { jpeg: canvas.toDataURL('image/jpeg', 0.86).split(',')[1] };
    const data = ctx.getImageData(0, 0, width, height).data;
    let bin = '';
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { rgba: btoa(bin) };
  }, pic);
}

/** Decodes a written file in the browser and measures how far it is from the rendering. */
function difference(page: Page, file: Buffer, mime: string, reference: string, width: number, height: number): Promise<number> {
  return page.evaluate(
    async ({ b64, mime, reference, width, height }) => {
      const img = new Image();
      img.src = `data:${mime};base64,${b64}`;
      await img.decode();
      if (img.naturalWidth !== width || img.naturalHeight !== height) return Infinity;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const got = ctx.getImageData(0, 0, width, height).data;
      const ref = atob(reference);
      let sum = 0;
      // Colour channels count as far as the reference pixel is opaque; alpha counts in full.
      got.forEach((v, j) => {
        const channel = j % 4;
        const a = ref.charCodeAt(j - channel + 3);
        sum += channel < 3 ? (Math.abs(v - ref.charCodeAt(j)) * a) / 255 : Math.abs(v - a);
      });
      return sum / (width * height * 4);
    },
    { b64: file.toString('base64'), mime, reference, width, height },
  );
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  let failed = 0;
  let total = 0;
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    for (const pic of pictures()) {
      const rendered = await render(page, pic);
      let file: Buffer;
      let reference: string;
      if (rendered.jpeg) {
        file = Buffer.from(rendered.jpeg, 'base64');
        // The JPEG is checked against a lossless rendering of the same source.
        reference = (await render(page, { ...pic, format: 'gif' })).rgba ?? '';
      } else {
        reference = rendered.rgba ?? '';
        const indexed = quantize({ width: pic.width, height: pic.height, data: new Uint8Array(Buffer.from(reference, 'base64')) });
        file = pic.format === 'gif' ? encodeGif(indexed) : encodePng(indexed);
      }
      const mime = { png: 'image/png', gif: 'image/gif', jpg: 'image/jpeg' }[pic.format];
      const diff = await difference(page, file, mime, reference, pic.width, pic.height);
      const ok = diff <= TOLERANCE[pic.format];
      if (!ok) failed += 1;
      const target = join(outDir, pic.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, file);
      total += file.length;
      console.log(`${ok ? 'ok ' : 'BAD'} ${pic.file.padEnd(26)} ${String(file.length).padStart(7)} bytes  diff ${diff.toFixed(2)}`);
    }
  } finally {
    await browser.close();
  }
  console.log(`${(total / 1024).toFixed(1)} KiB in ${outDir}`);
  if (failed > 0) {
    console.error(`${failed} picture(s) differ from their rendering`);
    process.exit(1);
  }
}

void main();
