/** Icon-font glyphs of the digits 0 to 9, as every clock drawn in glyphs uses them. */
export const DIGIT_GLYPHS: readonly string[] = [0xe68f, 0xe694, 0xe695, 0xe68d, 0xe68e, 0xe691, 0xe68c, 0xe68b, 0xe692, 0xe690].map((c) => String.fromCodePoint(c))
export const COLON_GLYPH = String.fromCodePoint(0xe693)

/** A text of digits in glyphs; any other character stays as it is. */
export function digitGlyphs(text: string): string {
  return [...text].map((ch) => (ch >= '0' && ch <= '9' ? DIGIT_GLYPHS[Number(ch)] : ch)).join('')
}
