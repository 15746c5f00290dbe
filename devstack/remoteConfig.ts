import { readFileSync } from 'node:fs';

import { Router } from 'express';

/** A value as the JSON file holds it: text, or raw bytes for testing what the app does with them. */
export type RemoteValueSource = string | { base64: string };

export interface RemoteConfigOptions {
  /** Read on every fetch, so edits show at the app's next fetch. */
  file?: string;
  /** Replace the file's values entirely (tests). */
  values?: Record<string, RemoteValueSource>;
  /** Text put in place of ${NAME} in every value. */
  placeholders: () => Record<string, string>;
}

export function remoteConfigRouter(options: RemoteConfigOptions): Router {
  const router = Router();
  router.get('/remote-config', (_req, res) => {
    const source =
      options.values ??
      (JSON.parse(readFileSync(options.file ?? '', 'utf8')) as Record<string, RemoteValueSource>);
    const placeholders = options.placeholders();
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(source)) {
      values[key] =
        typeof value === 'string'
          ? Buffer.from(
              value.replace(
                /\$\{([A-Z_]+)\}/g,
                (whole, name: string) => placeholders[name] ?? whole,
              ),
              'utf8',
            ).toString('base64')
          : value.base64;
    }
    res.json({ values });
  });
  return router;
}
