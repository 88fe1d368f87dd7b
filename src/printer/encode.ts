import type { Codepage } from '@point-of-sale/codepage-encoder';

type CodepageEncoder = (typeof import('@point-of-sale/codepage-encoder'))['default'];

/** "?": what a character without a place in the printer's code page prints as. */
export const UNMAPPABLE = 0x3f;
const FALLBACK_CODEPAGE = 'cp437';

let loading: Promise<CodepageEncoder> | undefined;

// The code page tables are only needed once a text leaves 7-bit ASCII, so they load then.
function codepageEncoder(): Promise<CodepageEncoder> {
  loading ??= import('@point-of-sale/codepage-encoder').then((m) => m.default);
  return loading;
}

/** Checks that every value is a whole number from 0 to 255. */
export function checkBytes(values: readonly number[]): Uint8Array {
  if (!values.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new Error('Data printer harus berupa byte 0 sampai 255');
  }
  return Uint8Array.from(values);
}

/**
 * A text as printer bytes: 7-bit ASCII (line feeds included) byte for byte, every other
 * character as its byte in `codepage` (CP437 where the name is unknown), "?" where it has
 * none. One character, one byte — never the UTF-8 sequences a printer shows as garbage.
 */
export async function encodeText(text: string, codepage: string): Promise<Uint8Array> {
  const chars = Array.from(text);
  const out = new Uint8Array(chars.length);
  let encoder: CodepageEncoder | undefined;
  let page: Codepage = FALLBACK_CODEPAGE;
  for (const [i, char] of chars.entries()) {
    const code = char.codePointAt(0) ?? UNMAPPABLE;
    if (code < 0x80) {
      out[i] = code;
      continue;
    }
    if (!encoder) {
      encoder = await codepageEncoder();
      if (encoder.supports(codepage)) page = codepage as Codepage;
    }
    out[i] = encoder.encode(char, page)[0] ?? UNMAPPABLE;
  }
  return out;
}
