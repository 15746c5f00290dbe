/** @jest-environment node */
import type { Browser } from 'playwright-core';

import { launchChromium } from './support/browser';
import { LARGEST_FONT_SCALE, withLargeText } from './support/largeText';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

// What React Native Web writes, in the ways it writes it: rules inserted into its sheet (the
// Text default is the `font` shorthand) and inline styles set property by property.
const page = `<!doctype html><html><head><style id="rn"></style></head><body>
<div id="ruled" class="ruled">a</div><div id="short" class="short">b</div>
<div id="both" class="both">c</div><div id="inline">d</div><div id="icon">e</div>
<div id="iconLate">f</div><div id="box" class="box">g</div><div id="set">h</div>
<script>
  const sheet = document.getElementById('rn').sheet;
  sheet.insertRule('.ruled{font-size:16px;line-height:24px;}', 0);
  sheet.insertRule('.short{font:14px System;}', 0);
  sheet.insertRule('.both{font:italic 12px/18px Poppins;}', 0);
  sheet.insertRule('.box{width:150px;height:150px;font-size:10px;}', 0);
  const inline = document.getElementById('inline').style;
  inline.fontSize = '15px';
  inline.lineHeight = '20px';
  const icon = document.getElementById('icon').style;
  icon.fontFamily = 'material';
  icon.fontSize = '24px';
  const late = document.getElementById('iconLate').style;
  late.fontSize = '24px';
  late.fontFamily = 'MaterialCommunityIcons';
  document.getElementById('set').style.setProperty('font-size', '11px');
</script></body></html>`;

it('scales every declared font size and line height, and no icon glyph or box', async () => {
  const context = await browser.newContext();
  const errors: string[] = [];
  try {
    // Set on the context before the tab exists, because the page's script writes its styles while
    // setContent is still running.
    await withLargeText(context, LARGEST_FONT_SCALE);
    const tab = await context.newPage();
    // Errors thrown inside the page do not fail a test by themselves. They are collected here and
    // checked at the end.
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.setContent(page);
    const read = (id: string) =>
      tab.evaluate((id) => {
        // Computed values show what the browser applies in the end, whichever way the style was
        // written: inserted rule, `font` shorthand or inline property.
        const style = getComputedStyle(document.getElementById(id)!);
        return [style.fontSize, style.lineHeight, style.width, style.height].join(' ');
      }, id);
    // An unsized div is as wide as the page allows, so its width is measured instead of written
    // down. `ruled` and `inline` share it.
    const width = (await read('inline')).split(' ')[2];
    // The expected values are double the declared ones: `both` goes from 12px/18px to 24px/36px.
    // The two icons keep 24px whether the font family is set before the size or after it, and
    // `box` keeps its 150px sides while its text grows from 10px to 20px.
    for (const [id, seen] of [
      ['ruled', `32px 48px ${width} 48px`],
      ['short', '28px normal'],
      ['both', '24px 36px'],
      ['inline', `30px 40px ${width} 40px`],
      ['icon', '24px normal'],
      ['iconLate', '24px normal'],
      ['box', '20px normal 150px 150px'],
      ['set', '22px normal'],
    ] as const) {
      // The pattern is anchored at the start only, so rows may leave out width and height. The id
      // in front makes a failure name its element.
      expect(`${id}: ${await read(id)}`).toMatch(new RegExp(`^${id}: ${seen.replace('.', '\\.')}`));
    }
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
