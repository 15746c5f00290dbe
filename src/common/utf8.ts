// Hermes ships no TextDecoder, and the strict decoding rules matter here (malformed input must
// throw), so the codec is our own.

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  // Iterating a string yields whole code points, so a surrogate pair arrives as one item and only
  // an unpaired half reaches the check below.
  for (const char of text) {
    let cp = char.codePointAt(0) ?? 0;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // lone surrogate
    // The lead byte tells the length, and each later byte carries six bits: U+20AC becomes E2 82
    // AC.
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 63),
        0x80 | ((cp >> 6) & 63),
        0x80 | (cp & 63),
      );
  }
  return Uint8Array.from(out);
}

export class MalformedUtf8Error extends Error {
  constructor(offset: number) {
    super(`Malformed UTF-8 at byte ${offset}`);
    this.name = 'MalformedUtf8Error';
  }
}

/** Decodes UTF-8, throwing on any malformed sequence (overlong, surrogate, truncated, > U+10FFFF). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    let need: number;
    // The smallest code point that needs this length. E0 80 AF decodes to 0x2F, below 0x800, so it
    // is overlong.
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) [cp, need, min] = [b0 & 0x1f, 1, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [cp, need, min] = [b0 & 0x0f, 2, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [cp, need, min] = [b0 & 0x07, 3, 0x10000];
    else throw new MalformedUtf8Error(i);
    for (let k = 1; k <= need; k += 1) {
      const b = bytes[i + k];
      // Reading past the end gives undefined, so a truncated sequence fails here too. The error
      // names the lead byte's offset: 41 F0 9F fails at 1.
      if (b === undefined || (b & 0xc0) !== 0x80) throw new MalformedUtf8Error(i);
      cp = (cp << 6) | (b & 0x3f);
    }
    // These cases have well-formed bytes but a forbidden value: ED A0 80 gives 0xD800, and F4 90
    // 80 80 gives 0x110000.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))
      throw new MalformedUtf8Error(i);
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}
