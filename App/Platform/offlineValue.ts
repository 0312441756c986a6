/** The JSON text a value is kept as, and its size in UTF-8 bytes. Throws for what JSON cannot keep. */
export function jsonOf(value: unknown): { text: string; bytes: number } {
  const text = value === undefined ? undefined : JSON.stringify(value);
  if (text === undefined) throw new TypeError('Only a value JSON can write is kept offline');
  return { text, bytes: utf8Length(text) };
}

/** The number of bytes `text` takes in UTF-8 (a lone surrogate counts as its 3-byte replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
