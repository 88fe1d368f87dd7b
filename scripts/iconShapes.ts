/**
 * An icon as the screens draw it: the shapes of its SVG picture, drawn inline in the text's
 * colour. Read at build time from Ionicons' SVG files, so no icon is a picture of its own that
 * the browser must parse into a document before it can draw it.
 */
export interface IconShapes {
  viewBox: string;
  /** Each shape's element name and attributes, in drawing order. */
  shapes: [string, Record<string, string>][];
}

const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);

/** The shapes of an SVG file's text; an element other than a plain shape is refused, not dropped. */
export function iconShapes(svg: string): IconShapes {
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(svg)?.[1];
  if (!viewBox) throw new Error('icon: no viewBox');
  const shapes: IconShapes['shapes'] = [];
  const body = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  for (const m of body.matchAll(/<\s*([\w-]+)((?:\s+[\w:-]+="[^"]*")*)\s*\/?>|<\/\s*[\w-]+\s*>/g)) {
    if (m[0].startsWith('</')) continue;
    const tag = m[1] ?? '';
    if (!SHAPES.has(tag)) throw new Error(`icon: <${tag}> is not a plain shape`);
    const attrs: Record<string, string> = {};
    for (const a of (m[2] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1] ?? ''] = a[2] ?? '';
    shapes.push([tag, attrs]);
  }
  if (body.replace(/<[^>]*>/g, '').trim()) throw new Error('icon: text outside the shapes');
  return { viewBox, shapes };
}
