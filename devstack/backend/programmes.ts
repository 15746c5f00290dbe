/*
 * Builds three routers over shared prepared statements, for reading event services, incentives and
 * the standings of a member. Each router puts requireSession in front of its routes, so the
 * handlers can take the company and the member id from the session's row. Ids named by a request
 * are checked against that row before any programme data is returned. The mount paths are left to
 * the caller.
 */
import { Router } from 'express';

import type { Db } from './database';
import {
  bodyObject,
  HttpError,
  objectId,
  ownMemberId,
  queryText,
  requireSession,
  sessionMember,
} from './http';
import {
  eventServiceJson,
  incentiveJson,
  userIncentiveJson,
  type EventServiceRow,
  type IncentivePointRow,
  type IncentiveRow,
  type UserIncentiveRow,
} from './records';

/**
 * Bounds the work of one service-map request, which runs up to two queries per id.
 */
const MAX_SERVICE_IDS = 200;

/** Event services, their incentives and the members' points: the company's programmes. */
export function programmeRouters(db: Db): {
  eventServices: Router;
  incentives: Router;
  userIncentives: Router;
} {
  // Ordering by rowid gives insertion order, so lists come out the same on every call.
  const servicesOf = db.prepare(
    'SELECT * FROM event_services WHERE company_id = ? AND status = ? ORDER BY rowid',
  );
  const serviceById = db.prepare('SELECT id, company_id FROM event_services WHERE id = ?');
  const incentivesOf = db.prepare(
    'SELECT * FROM incentives WHERE event_service_id = ? ORDER BY rowid',
  );
  const standingsOf = db.prepare(
    'SELECT * FROM user_incentives WHERE member_id = ? ORDER BY rowid',
  );
  // Points completed on the same date fall back to insertion order.
  const pointsOf = db.prepare(
    `SELECT p.*, i.name AS incentive_name, i.category, i.trigger_type
     FROM incentive_points p JOIN incentives i ON i.id = p.incentive_id
     WHERE p.user_incentive_id = ? ORDER BY p.completed_date, p.rowid`,
  );

  /** The event service's id when it belongs to the member's company; 403 for another's. */
  const companyService = (id: string, companyId: string): string | undefined => {
    const row = serviceById.get(id) as Pick<EventServiceRow, 'id' | 'company_id'> | undefined;
    if (row && row.company_id !== companyId) {
      throw new HttpError(403, 'Not allowed for this company');
    }
    // Undefined means that no such service exists; callers decide whether that is an empty list or
    // a 404.
    return row?.id;
  };

  const eventServices = Router();
  eventServices.use(requireSession(db));
  eventServices.post('/', (req, res) => {
    const body = bodyObject(req);
    const companyId = objectId(body.companyId, 'companyId');
    // The company has to be named in the body, yet it can only be the member's own.
    if (companyId !== sessionMember(res).company_id) {
      throw new HttpError(403, 'Not allowed for this company');
    }
    if (body.status !== 'active' && body.status !== 'inactive') {
      throw new HttpError(400, 'status must be active or inactive');
    }
    const rows = servicesOf.all(companyId, body.status) as EventServiceRow[];
    res.json({ eventServices: rows.map(eventServiceJson) });
  });

  const incentives = Router();
  incentives.use(requireSession(db));
  incentives.post('/service-map', (req, res) => {
    const ids = bodyObject(req).serviceIds;
    if (!Array.isArray(ids) || ids.length > MAX_SERVICE_IDS) {
      throw new HttpError(400, `serviceIds must be a list of at most ${MAX_SERVICE_IDS} ids`);
    }
    const companyId = sessionMember(res).company_id;
    const map: Record<string, unknown[]> = {};
    for (const value of ids) {
      // The id is lowered here, so a key in the answer may differ in case from the id sent, and
      // duplicates share one key.
      const id = objectId(value, 'serviceIds');
      const found = companyService(id, companyId);
      // An unknown id gets an empty list, while one service of another company fails the whole
      // request with 403.
      map[id] = found ? (incentivesOf.all(found) as IncentiveRow[]).map(incentiveJson) : [];
    }
    res.json(map);
  });
  incentives.get('/', (req, res) => {
    const id = objectId(queryText(req, 'eventService'), 'eventService');
    const found = companyService(id, sessionMember(res).company_id);
    if (!found) throw new HttpError(404, 'No such event service');
    res.json({ incentives: (incentivesOf.all(found) as IncentiveRow[]).map(incentiveJson) });
  });

  const userIncentives = Router();
  userIncentives.use(requireSession(db));
  userIncentives.get('/', (req, res) => {
    // A missing user parameter is undefined and is refused with 400, not taken as the session's
    // member.
    const member = ownMemberId(queryText(req, 'user'), 'user', sessionMember(res).id);
    const standings = standingsOf.all(member) as UserIncentiveRow[];
    // Points are fetched with one query per standing; a standing without points gets an empty
    // list.
    res.json({
      userIncentives: standings.map((row) =>
        userIncentiveJson(row, pointsOf.all(row.id) as IncentivePointRow[]),
      ),
    });
  });

  return { eventServices, incentives, userIncentives };
}
