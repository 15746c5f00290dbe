import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

import {
  PREVIEW_CONFIG_ELEMENT_ID,
  type PreviewAddresses,
} from '../../src/platform/previewAddresses';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export interface StaticServerOptions {
  /** 0 (the default) picks a free one. */
  port?: number;
  /**
   * Where the preview finds its stand-ins, written into every page served, for the web build's
   * deployment settings to read (src/platform/previewAddresses.ts). Read at each page load, so
   * it may be settled after the server has started. Without it the build's own addresses apply.
   */
  previewConfig?: () => PreviewAddresses | undefined;
}

/** The page with the preview config as a JSON script in its head; `<` escaped so it stays data. */
function withPreviewConfig(html: string, config: PreviewAddresses): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const element = `<script type="application/json" id="${PREVIEW_CONFIG_ELEMENT_ID}">${json}</script>`;
  const head = html.indexOf('</head>');
  if (head < 0) throw new Error('The web build has no </head> to put the preview config in');
  return html.slice(0, head) + element + html.slice(head);
}

/** Serves an exported web build on 127.0.0.1; unknown paths get index.html (client routes). */
export async function serveStatic(
  dir: string,
  { port = 0, previewConfig }: StaticServerOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const config = extname(file) === '.html' ? previewConfig?.() : undefined;
    if (config) {
      res.writeHead(200, { 'content-type': type });
      res.end(withPreviewConfig(readFileSync(file, 'utf8'), config));
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
