/** The characters of code page 437 for bytes 0x80 to 0xFF, in byte order. */
const HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const HIGH_CHARS = [...HIGH];

/** The printable character of a byte: ASCII below 0x80, code page 437 above. */
export function cp437Char(byte: number): string {
  if (byte < 0x80) return String.fromCharCode(byte);
  const c = HIGH_CHARS[byte - 0x80];
  if (c === undefined) throw new RangeError(`cp437: ${byte} is not a byte`);
  return c;
}
