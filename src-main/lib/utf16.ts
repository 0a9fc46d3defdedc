// User texts are measured in UTF-16 code units, the unit of JavaScript string lengths.

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The first `max` code units of `text`, one fewer when the cut would split a surrogate pair,
 * so the result never ends in half a character.
 */
export function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  const end =
    max > 0 && isHigh(text.charCodeAt(max - 1)) && isLow(text.charCodeAt(max)) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}
