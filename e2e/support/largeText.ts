import type { BrowserContext } from 'playwright-core';

/** Android's "large" system font size. */
export const LARGE_FONT_SCALE = 1.3;

/**
 * The page's text drawn `scale` times larger, as Android draws it under a larger system font
 * size: every font size and line height in pixels grows, boxes of a fixed size do not, and
 * icon glyphs (which the icon library draws without font scaling) keep theirs.
 * React Native Web writes sizes into its style sheet's rules and into elements' inline styles,
 * so both are caught on their way in. A string, so the test's compiler adds no helpers here.
 */
const script = (scale: number) => `(() => {
  const scale = ${scale};
  const iconFonts = /material|ionicons|fontawesome|entypo|feather/i;
  const grow = (text) =>
    String(text).replace(/^(\\d+(?:\\.\\d+)?)px$/, (_, px) => Number(px) * scale + 'px');
  const growRule = (rule) =>
    String(rule).replace(
      /((?:font-size|line-height):\\s*)(\\d+(?:\\.\\d+)?)px/g,
      (_, name, px) => name + Number(px) * scale + 'px',
    );
  const sheet = CSSStyleSheet.prototype;
  const insertRule = sheet.insertRule;
  sheet.insertRule = function (rule, index) {
    return insertRule.call(this, growRule(rule), index);
  };
  const unscaled = new WeakMap();
  let proto = document.createElement('div').style;
  while (proto && !Object.getOwnPropertyDescriptor(proto, 'fontSize')) {
    proto = Object.getPrototypeOf(proto);
  }
  const accessor = (name) => Object.getOwnPropertyDescriptor(proto, name);
  const size = accessor('fontSize');
  const height = accessor('lineHeight');
  const family = accessor('fontFamily');
  const isIcon = (style) => iconFonts.test(family.get.call(style));
  Object.defineProperty(proto, 'fontSize', {
    ...size,
    set(value) {
      unscaled.set(this, value);
      size.set.call(this, isIcon(this) ? value : grow(value));
    },
  });
  Object.defineProperty(proto, 'lineHeight', {
    ...height,
    set(value) {
      height.set.call(this, isIcon(this) ? value : grow(value));
    },
  });
  Object.defineProperty(proto, 'fontFamily', {
    ...family,
    set(value) {
      family.set.call(this, value);
      // The glyph's size may have come first.
      if (isIcon(this) && unscaled.has(this)) size.set.call(this, unscaled.get(this));
    },
  });
})();`;

/** Every page of the context draws its text as under Android's larger system font size. */
export async function withLargeText(
  context: BrowserContext,
  scale: number = LARGE_FONT_SCALE,
): Promise<void> {
  await context.addInitScript(script(scale));
}
