import express, { Router, type RequestHandler } from 'express';

/** What the stand-ins do with a request instead of answering it: keep it open, or fail it. */
export type AnswerFault = 'hold' | 'fail';

const FAULTS: readonly AnswerFault[] = ['hold', 'fail'];
const METHODS = ['GET', 'POST', 'PUT', 'DELETE'];
export const FAULTS_PATH = '/stand-ins/faults';

interface Pending {
  method: string;
  path: string;
  fault: AnswerFault;
  left: number;
}

/**
 * Faults on demand, so a journey or a test can show what the app does when the backend fails
 * an answer or never gives one: the next `count` requests of a method and path are held open
 * (until the client gives up or the stand-ins close) or answered 500. A held or failed request
 * never reaches its route, so a held upload is never stored.
 */
export class AnswerFaults {
  private pending: Pending[] = [];

  add(method: string, path: string, fault: AnswerFault, count = 1): void {
    if (!Number.isInteger(count) || count < 1)
      throw new Error('count takes a whole number above 0');
    this.pending.push({ method: method.toUpperCase(), path, fault, left: count });
  }

  clear(): void {
    this.pending = [];
  }

  /** Takes the fault due for a request, if any. Preflights never count. */
  private take(method: string, path: string): AnswerFault | undefined {
    const due = this.pending.find((p) => p.method === method && p.path === path);
    if (!due) return undefined;
    due.left -= 1;
    if (due.left === 0) this.pending = this.pending.filter((p) => p !== due);
    return due.fault;
  }

  middleware(): RequestHandler {
    return (req, res, next) => {
      const fault = req.method === 'OPTIONS' ? undefined : this.take(req.method, req.path);
      if (fault === undefined) next();
      else if (fault === 'fail') res.status(500).json({ message: 'Failed by the stand-ins' });
      // 'hold': no answer at all.
    };
  }

  /**
   * POST {"method", "path", "fault", "count"} adds a fault, DELETE clears them. Only for tools on
   * this machine: a request from any page (it carries an Origin) is refused.
   */
  router(): Router {
    const router = Router();
    router.use(FAULTS_PATH, (req, res, next) => {
      if (req.headers.origin !== undefined) {
        res.status(403).json({ message: 'Faults are set from this machine only, not from a page' });
      } else next();
    });
    router.post(FAULTS_PATH, express.json({ limit: '4kb' }), (req, res) => {
      const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
        string,
        unknown
      >;
      const { method, path, fault } = body;
      const count = body.count ?? 1;
      if (
        typeof method !== 'string' ||
        !METHODS.includes(method.toUpperCase()) ||
        typeof path !== 'string' ||
        !path.startsWith('/') ||
        !FAULTS.includes(fault as AnswerFault) ||
        typeof count !== 'number' ||
        !Number.isInteger(count) ||
        count < 1
      ) {
        res.status(400).json({
          message:
            'Give method (GET, POST, PUT, DELETE), path (from "/"), fault (hold or fail), count',
        });
        return;
      }
      this.add(method, path, fault as AnswerFault, count);
      res.status(204).end();
    });
    router.delete(FAULTS_PATH, (_req, res) => {
      this.clear();
      res.status(204).end();
    });
    return router;
  }
}
