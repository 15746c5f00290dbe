/*
 * Carries the checks that route handlers share: who is signed in, whether body, query and id
 * values have the right form, and how a failure becomes an answer. requireSession runs first and
 * leaves the member row in res.locals, where sessionMember reads it. The checks refuse bad input
 * by throwing HttpError, which Express passes to jsonErrors, so that handler has to be registered
 * after the routes.
 */
import type { ErrorRequestHandler, Request, RequestHandler, Response } from 'express';

import type { Db } from './database';
import { isObjectIdText } from './objectId';
import type { MemberRow } from './records';

declare module 'express-session' {
  interface SessionData {
    memberId: string;
  }
}

/** A refusal with a status and a short message for the answer body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Arrays and null are tested apart because typeof gives 'object' for both; a body that no parser
 * filled is undefined and gets the same 400.
 */
export function bodyObject(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'A JSON object body is required');
  }
  return body as Record<string, unknown>;
}

/** A query parameter given once, as text; a repeated or nested one is refused. */
export function queryText(req: Request, name: string): string | undefined {
  const value: unknown = (req.query as Record<string, unknown>)[name];
  if (value === undefined || typeof value === 'string') return value;
  throw new HttpError(400, `${name} must be given once`);
}

export function requireSession(db: Db): RequestHandler {
  const byId = db.prepare('SELECT * FROM members WHERE id = ?');
  return (req, res, next) => {
    // A missing session, a session without a member id and an id that no longer has a row all end
    // in the same 401.
    const id = req.session?.memberId;
    const member = id === undefined ? undefined : (byId.get(id) as MemberRow | undefined);
    if (!member) throw new HttpError(401, 'Not signed in');
    // The row is read anew on every request, so a changed flag or a deleted member takes effect on
    // the next call, not at the next sign-in.
    res.locals.member = member;
    next();
  };
}

/**
 * The cast hides undefined, so call this only behind requireSession.
 */
export function sessionMember(res: Response): MemberRow {
  return res.locals.member as MemberRow;
}

/** A member id named by the request; the session may only reach its own member's data. */
export function ownMemberId(value: unknown, name: string, memberId: string): string {
  if (!isObjectIdText(value)) throw new HttpError(400, `${name} must be a member id`);
  // Only the incoming id is lowered, so memberId must already be in lower case to match.
  if (value.toLowerCase() !== memberId) throw new HttpError(403, 'Not allowed for this member');
  return memberId;
}

export function objectId(value: unknown, name: string): string {
  if (!isObjectIdText(value)) throw new HttpError(400, `${name} must be an id`);
  return value.toLowerCase();
}

/** A local calendar day written yyyy-MM-dd that exists in the calendar. */
export function isDayKey(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  // Date.UTC rolls impossible days over: 2026-02-30 becomes March 2, whose month no longer
  // matches, so it is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Short JSON answers for every failure; stack traces stay in the stand-ins' own output. */
export const jsonErrors: ErrorRequestHandler = (error: unknown, _req, res, next) => {
  // Once headers are out no JSON answer can be started, so Express's own handler ends the
  // response.
  if (res.headersSent) {
    next(error);
    return;
  }
  if (error instanceof HttpError) {
    res.status(error.status).json({ message: error.message });
    return;
  }
  // The body parsers mark their errors with a type and a status instead of throwing HttpError.
  const parserError = error as { type?: unknown; status?: unknown };
  switch (parserError.type) {
    case 'entity.parse.failed':
      res.status(400).json({ message: 'Malformed JSON body' });
      return;
    case 'entity.too.large':
      res.status(413).json({ message: 'Request body too large' });
      return;
    case 'encoding.unsupported':
    case 'charset.unsupported':
      res.status(415).json({ message: 'Unsupported body encoding' });
      return;
  }
  if (
    typeof parserError.status === 'number' &&
    parserError.status >= 400 &&
    parserError.status < 500
  ) {
    res.status(parserError.status).json({ message: 'Bad request' });
    return;
  }
  console.error('[backend] request failed:', error);
  res.status(500).json({ message: 'Internal error' });
};
