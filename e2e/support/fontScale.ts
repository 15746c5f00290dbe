import type { BrowserContext } from 'playwright-core';

/**
 * Makes the preview's text as large as Android's font scale makes it: every text's size and line
 * height times `scale`, while boxes keep their sizes (Android scales sp, never dp). Icons stay as
 * they are, as the icon font's Text does not scale on the phone either. Chromium has no setting
 * of its own for it (page zoom and the device scale factor enlarge the boxes too), so the page
 * rewrites each text's computed size as React puts it on screen.
 */
export async function emulateFontScale(context: BrowserContext, scale: number): Promise<void> {
  if (scale === 1) return;
  await context.addInitScript((factor: number) => {
    const ICON_FONT = /material/i;
    // A React Native Web Text or TextInput that is not nested in another Text.
    const TEXT = '[dir="auto"]';
    const applied = new WeakMap<HTMLElement, { fontSize: string; lineHeight: string }>();
    const times = (px: string) => `${parseFloat(px) * factor}px`;

    function rescale(element: HTMLElement): void {
      const style = element.style;
      const mine = applied.get(element);
      // Drop this page's own sizes first (React's own inline sizes stay), to read the app's.
      if (mine?.fontSize === style.getPropertyValue('font-size')) style.removeProperty('font-size');
      if (mine?.lineHeight && mine.lineHeight === style.getPropertyValue('line-height')) {
        style.removeProperty('line-height');
      }
      const computed = getComputedStyle(element);
      if (ICON_FONT.test(computed.fontFamily)) return;
      const fontSize = times(computed.fontSize);
      const lineHeight = computed.lineHeight.endsWith('px') ? times(computed.lineHeight) : '';
      style.setProperty('font-size', fontSize, 'important');
      if (lineHeight) style.setProperty('line-height', lineHeight, 'important');
      applied.set(element, { fontSize, lineHeight });
    }

    const observer = new MutationObserver((records) => {
      const changed = new Set<HTMLElement>();
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof HTMLElement) {
          if (record.target.matches(TEXT)) changed.add(record.target);
        }
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.matches(TEXT)) changed.add(node);
          node.querySelectorAll<HTMLElement>(TEXT).forEach((text) => changed.add(text));
        }
      }
      changed.forEach(rescale);
      // This page's own style changes need no second pass.
      observer.takeRecords();
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'dir'],
    });
  }, scale);
}
