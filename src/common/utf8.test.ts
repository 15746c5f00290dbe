/*
 * Checks the codec in both directions on valid text of each sequence length, then the decoder's
 * refusal of malformed bytes. A last sweep compares it with the platform's decoder.
 */
import { decodeUtf8Strict, encodeUtf8, MalformedUtf8Error } from './utf8';

describe('strict UTF-8', () => {
  it.each([
    ['ascii', [0x31, 0x2e, 0x33], '1.3'],
    ['two-byte', [0xc3, 0xa9], 'é'],
    ['three-byte', [0xe2, 0x82, 0xac], '€'],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['empty', [], ''],
  ])('decodes %s', (_name, bytes, text) => {
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(text);
    // Array.from turns the typed array into a plain one, which toEqual needs to match the row's
    // bytes.
    expect(Array.from(encodeUtf8(text))).toEqual(bytes);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an invalid lead byte', [0xff]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a truncated sequence at the end of text', [0x41, 0xf0, 0x9f]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a broken continuation', [0xc3, 0x41]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(MalformedUtf8Error);
  });

  it('agrees with a fatal TextDecoder on every two-byte input', () => {
    // `fatal` makes the reference throw on malformed bytes; by default it would insert U+FFFD and
    // never reject.
    const reference = new TextDecoder('utf-8', { fatal: true });
    for (let a = 0; a < 256; a += 1) {
      for (let b = 0; b < 256; b += 1) {
        const bytes = Uint8Array.of(a, b);
        let expected: string | null;
        try {
          expected = reference.decode(bytes);
        } catch {
          // Null marks a rejection, so a pair agrees only when both decoders reject it or both
          // return the same text.
          expected = null;
        }
        let actual: string | null;
        try {
          actual = decodeUtf8Strict(bytes);
        } catch {
          actual = null;
        }
        if (actual !== expected) throw new Error(`differs on ${a},${b}`);
      }
    }
  });
});
