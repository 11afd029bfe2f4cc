// The white space that posts lose at both ends. It is not the set of String.prototype.trim: the
// next-line character U+0085 is white space here, and the zero-width space U+200B is not.

function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text without white space at either end; white space between other characters stays. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  // Every character of the set is a single UTF-16 unit, so no surrogate pair is ever split.
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}
