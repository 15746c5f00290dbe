import express, { Router, type ErrorRequestHandler, type Request } from 'express';

/** The reminder the preview has pending, as it told the stand-ins. */
export interface PreviewReminder {
  readonly id: string;
  /** ISO 8601 instant. */
  readonly at: string;
  readonly title: string;
  readonly body: string;
}

const ID = /^[a-z0-9-]{1,64}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const MAX_TEXT = 300;

const text = (value: unknown) =>
  typeof value === 'string' && value.length <= MAX_TEXT ? value : undefined;

/** A reminder of exactly the form the preview sends, else undefined. */
export function readPreviewReminder(value: unknown): PreviewReminder | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { id, at, title, body } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !ID.test(id)) return undefined;
  if (typeof at !== 'string' || !INSTANT.test(at) || Number.isNaN(Date.parse(at))) return undefined;
  const t = text(title);
  const b = text(body);
  return t === undefined || b === undefined ? undefined : { id, at, title: t, body: b };
}

/**
 * Where the preview tells what it has scheduled, so the overview page can list it. Only the
 * preview's own pages may change it: a request must carry one of their origins (which the
 * browser sets and a page cannot forge), and the JSON body makes the browser ask first.
 */
export class PreviewReminders {
  pending: PreviewReminder | undefined;

  constructor(private readonly allowedOrigins: readonly string[]) {}

  router(): Router {
    const router = Router();
    const fromPreview = (req: Request) =>
      typeof req.headers.origin === 'string' && this.allowedOrigins.includes(req.headers.origin);
    router.get('/preview/reminder', (_req, res) => {
      res.json({ pending: this.pending ?? null });
    });
    router.put('/preview/reminder', express.json({ limit: '2kb' }), (req, res) => {
      if (!fromPreview(req))
        return void res.status(403).json({ message: 'Only the preview may set this' });
      const reminder = readPreviewReminder(req.body);
      if (!reminder) return void res.status(400).json({ message: 'Not a reminder' });
      this.pending = reminder;
      res.sendStatus(204);
    });
    router.delete('/preview/reminder', (req, res) => {
      if (!fromPreview(req))
        return void res.status(403).json({ message: 'Only the preview may set this' });
      this.pending = undefined;
      res.sendStatus(204);
    });
    const malformed: ErrorRequestHandler = (_error, _req, res, _next) => {
      res.status(400).json({ message: 'Malformed JSON body' });
    };
    router.use('/preview/reminder', malformed);
    return router;
  }
}
