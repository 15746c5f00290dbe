import type { BrowserContext } from 'playwright-core';

/** Android's "large" system font size. */
export const LARGE_FONT_SCALE = 1.3;
/** Android's largest system font size. */
export const LARGEST_FONT_SCALE = 2;

/**
 * The page's text drawn `scale` times larger, as Android draws it under a larger system font
 * size: every font size and line height in pixels grows, boxes of a fixed size do not, and
 * icon glyphs (which the icon library draws without font scaling) keep theirs.
 * React Native Web writes sizes into its style sheet's rules (`font-size`, `line-height` and
 * the `font` shorthand) and into elements' inline styles, so both are caught on their way in.
 * Chromium keeps an inline style's properties on the object itself, where no accessor can be
 * put, so `element.style` hands out a proxy that scales what is written through it.
 * A string, so the test's compiler adds no helpers here.
 */
export const largeTextScript = (scale: number) => `(() => {
  const scale = ${scale};
  const iconFonts = /material|ionicons|fontawesome|entypo|feather|octicons|foundation|zocial|simple-line/i;
  const px = /(\\d+(?:\\.\\d+)?|\\.\\d+)px/;
  const times = (n) => String(Math.round(Number(n) * scale * 100) / 100);
  const growPx = (text) => String(text).replace(new RegExp(px.source, 'g'), (_, n) => times(n) + 'px');
  // A size in the shorthand is the first length, with an optional "/line-height" after it.
  const growFont = (text) =>
    String(text).replace(
      new RegExp(px.source + '(?:\\\\s*/\\\\s*' + px.source + ')?'),
      (_, size, line) => times(size) + 'px' + (line ? '/' + times(line) + 'px' : ''),
    );
  const growValue = (name, value) => {
    if (typeof value === 'number') return times(value) + 'px';
    return name === 'font' ? growFont(value) : growPx(value);
  };
  const growRule = (rule) =>
    String(rule)
      .replace(/((?:^|[;{\\s])(?:font-size|line-height)\\s*:\\s*)([^;}!]*)/g, (_, head, value) => head + growPx(value))
      .replace(/((?:^|[;{\\s])font\\s*:\\s*)([^;}!]*)/g, (_, head, value) => head + growFont(value));
  const sheet = CSSStyleSheet.prototype;
  const insertRule = sheet.insertRule;
  sheet.insertRule = function (rule, index) {
    return insertRule.call(this, growRule(rule), index);
  };

  const scaled = { fontSize: 'font-size', lineHeight: 'line-height', font: 'font' };
  const byCss = { 'font-size': 'font-size', 'line-height': 'line-height', font: 'font' };
  const unscaled = new WeakMap();
  const isIcon = (style) => iconFonts.test(style.fontFamily);
  const write = (style, css, value) => {
    if (css === 'font-size') unscaled.set(style, value);
    return isIcon(style) ? value : growValue(css, value);
  };
  const proxies = new WeakMap();
  const proxyOf = (style) => {
    let proxy = proxies.get(style);
    if (proxy) return proxy;
    proxy = new Proxy(style, {
      get(target, name) {
        const value = Reflect.get(target, name, target);
        if (name === 'setProperty') {
          return (css, value, priority) =>
            target.setProperty(css, byCss[css] ? write(target, css, value) : value, priority);
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set(target, name, value) {
        const css = scaled[name];
        const written = css ? write(target, css, value) : value;
        const done = Reflect.set(target, name, written, target);
        // The glyph's size may have come before its font.
        if (name === 'fontFamily' && isIcon(target) && unscaled.has(target)) {
          target.fontSize = unscaled.get(target);
        }
        return done;
      },
    });
    proxies.set(style, proxy);
    return proxy;
  };
  for (const type of [HTMLElement, SVGElement]) {
    const descriptor = Object.getOwnPropertyDescriptor(type.prototype, 'style');
    if (!descriptor || !descriptor.get) continue;
    Object.defineProperty(type.prototype, 'style', {
      configurable: true,
      enumerable: descriptor.enumerable,
      get() {
        return proxyOf(descriptor.get.call(this));
      },
      set(value) {
        descriptor.set.call(this, value);
      },
    });
  }
})();`;

/** Every page of the context draws its text as under Android's larger system font size. */
export async function withLargeText(
  context: BrowserContext,
  scale: number = LARGE_FONT_SCALE,
): Promise<void> {
  await context.addInitScript(largeTextScript(scale));
}
