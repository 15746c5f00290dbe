/*
 * Sends a complete HTML page with its status and protective headers, escaping the title on the
 * way. The body is inserted as it is, so callers must pass any outside text in it through
 * `escapeHtml` first.
 */
import type { Response } from 'express';

/** A small self-contained page: no scripts, no outside resources, never inside a frame. */
export function sendPage(res: Response, status: number, title: string, body: string): void {
  res
    .status(status)
    .set(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .set('X-Frame-Options', 'DENY')
    .set('Cache-Control', 'no-store')
    .type('html')
    .send(
      `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 2rem; color: #1c2379; }
  h1 { color: #00b0b9; }
  button { font-size: 1.1rem; padding: .7rem 1.6rem; margin: .4rem .4rem 0 0; border: 0;
           border-radius: 6px; background: #00b0b9; color: white; }
  button.secondary { background: #ddd; color: #333; }
  table { border-collapse: collapse; }
  td, th { text-align: left; padding: .2rem 1rem .2rem 0; vertical-align: top; }
  code { font-size: .95rem; white-space: nowrap; }
</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands of the replacements are not escaped again: `<b>`
  // becomes `&lt;b&gt;`. Both quote characters are covered, which lets the result stand inside a
  // quoted attribute too.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}
