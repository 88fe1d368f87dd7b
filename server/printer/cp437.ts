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

/** The printable character of a byte: ASCII below 0x80, code page 437 above. */
export function cp437Char(byte: number): string {
  return byte >= 0x80 ? [...HIGH][byte - 0x80] : String.fromCharCode(byte);
}
