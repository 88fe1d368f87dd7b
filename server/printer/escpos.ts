import { cp437Char } from './cp437';

export type Align = 'left' | 'center' | 'right';

export interface TextRun {
  kind: 'text';
  text: string;
  bold: boolean;
  underline: boolean;
  fontB: boolean;
  doubleHeight: boolean;
  doubleWidth: boolean;
}

/** Bytes the reader does not interpret, shown as hex. */
export interface RawRun {
  kind: 'raw';
  hex: string;
}

export type Run = TextRun | RawRun;

export interface PrintedLine {
  align: Align;
  runs: Run[];
}

type Mode = Omit<TextRun, 'kind' | 'text'>;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;

const plain = (): Mode => ({ bold: false, underline: false, fontB: false, doubleHeight: false, doubleWidth: false });
const sameMode = (a: TextRun, b: Mode) =>
  a.bold === b.bold &&
  a.underline === b.underline &&
  a.fontB === b.fontB &&
  a.doubleHeight === b.doubleHeight &&
  a.doubleWidth === b.doubleWidth;
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * Reads an ESC/POS byte stream into printed lines: ESC @, ESC a n (justification), ESC ! n
 * (print mode), ESC E n (emphasis), GS ! n (character size), LF and printable text with
 * code page 437 above 0x7F. Any other byte or command is kept as raw hex.
 */
export function readEscPos(bytes: readonly number[]): PrintedLine[] {
  const lines: PrintedLine[] = [];
  let align: Align = 'left';
  let mode = plain();
  let line: PrintedLine = { align, runs: [] };
  const started = () => line.runs.length > 0;

  const put = (run: Run) => {
    // Justification takes effect at the start of a line, as on the printer.
    if (!started()) line.align = align;
    const last = line.runs.at(-1);
    if (run.kind === 'text' && last?.kind === 'text' && sameMode(last, run)) last.text += run.text;
    else if (run.kind === 'raw' && last?.kind === 'raw') last.hex += ` ${run.hex}`;
    else line.runs.push(run);
  };
  const raw = (b: number[]) => put({ kind: 'raw', hex: hex(b) });

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === undefined) throw new RangeError(`readEscPos: no byte at ${i} of ${bytes.length}`);
    const next = bytes[i + 1];
    const n = bytes[i + 2];
    if (b === LF) {
      if (!started()) line.align = align;
      lines.push(line);
      line = { align, runs: [] };
    } else if (b === CR) {
      continue;
    } else if (b === ESC && next === 0x40) {
      align = 'left';
      mode = plain();
      i += 1;
    } else if (b === ESC && next === 0x61 && n !== undefined) {
      align = (['left', 'center', 'right'] as const)[(n >= 0x30 ? n - 0x30 : n) % 3] ?? 'left';
      i += 2;
    } else if (b === ESC && next === 0x21 && n !== undefined) {
      mode = {
        ...mode,
        fontB: (n & 0x01) !== 0,
        bold: (n & 0x08) !== 0,
        doubleHeight: (n & 0x10) !== 0,
        doubleWidth: (n & 0x20) !== 0,
        underline: (n & 0x80) !== 0,
      };
      i += 2;
    } else if (b === ESC && next === 0x45 && n !== undefined) {
      mode = { ...mode, bold: (n & 0x01) !== 0 };
      i += 2;
    } else if (b === GS && next === 0x21 && n !== undefined) {
      mode = { ...mode, doubleWidth: (n & 0x70) !== 0, doubleHeight: (n & 0x07) !== 0 };
      i += 2;
    } else if ((b === ESC || b === GS) && next !== undefined) {
      raw([b, next]);
      i += 1;
    } else if (b >= 0x20 && b !== 0x7f && b <= 0xff) {
      put({ kind: 'text', text: cp437Char(b), ...mode });
    } else {
      raw([b]);
    }
  }
  if (started()) lines.push(line);
  return lines;
}
