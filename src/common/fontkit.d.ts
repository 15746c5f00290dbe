// The little of fontkit that the icon font test reads.
declare module 'fontkit' {
  export interface Glyph {
    path: { toSVG(): string };
    advanceWidth: number;
  }
  export interface Font {
    hasGlyphForCodePoint(codePoint: number): boolean;
    glyphForCodePoint(codePoint: number): Glyph;
  }
  export function create(buffer: Buffer): Font | { fonts: Font[] };
}
