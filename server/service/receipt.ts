/** Characters per line of a 58 mm printer in its standard font. */
export const RECEIPT_WIDTH = 32;
const LABEL_WIDTH = 10;
const PREFIX = LABEL_WIDTH + 2; // "Label     : "

/** Server texts travel as pipe lists without escapes, so a value can never carry "|". */
function clean(text: string): string {
  return [...text.replace(/\|/g, '/')].map((c) => (c < ' ' || c === '\u007f' ? ' ' : c)).join('');
}

/** Breaks a text into lines of at most `width` characters, at spaces where it can. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (let word of clean(text).split(/ +/).filter(Boolean)) {
    while (word.length > width) {
      if (line) lines.push(line);
      lines.push(word.slice(0, width));
      word = word.slice(width);
      line = '';
    }
    if (!word) continue;
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line || lines.length === 0) lines.push(line);
  return lines;
}

/** A receipt laid out line by line, sent to the client as a pipe list. */
export class Receipt {
  private readonly lines: string[] = [];

  center(text: string): this {
    for (const line of wrap(text, RECEIPT_WIDTH)) {
      this.lines.push(' '.repeat(Math.floor((RECEIPT_WIDTH - line.length) / 2)) + line);
    }
    return this;
  }

  text(text: string): this {
    this.lines.push(...wrap(text, RECEIPT_WIDTH));
    return this;
  }

  /** "Label     : value", a long value continuing under itself. */
  field(label: string, value: string): this {
    const [first, ...rest] = wrap(value, RECEIPT_WIDTH - PREFIX);
    this.lines.push(`${clean(label).slice(0, LABEL_WIDTH).padEnd(LABEL_WIDTH)}: ${first}`);
    for (const line of rest) this.lines.push(' '.repeat(PREFIX) + line);
    return this;
  }

  rule(): this {
    this.lines.push('-'.repeat(RECEIPT_WIDTH));
    return this;
  }

  toString(): string {
    return this.lines.map((l) => l.trimEnd()).join('|');
  }
}
