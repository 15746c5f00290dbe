/*
 * Holds the demo accounts and fills a new database with a consistent set of rows around them. The
 * member list is built when the module loads, with e-mail addresses whose domain comes from the
 * deployment settings. seedDatabase then writes companies, members, services, incentives and
 * standings in that order, so a row's parents exist before it does. The rows refer to each other
 * by fixed ids, and it is meant to run once, on empty tables.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Db } from './database';

/**
 * The demo data of the local backend. Member passwords live only here and in the Auth emulator
 * (the backend itself never sees a password); they are demo values and are listed in the README.
 */

export interface DemoMember {
  /**
   * Has the 24 hex digits in lower case that the id checks compare against.
   */
  id: string;
  username: string;
  password: string;
  email: string;
  firstName: string;
  lastName: string;
  companyId: string;
  /** An enrolled phone: signing in then needs the SMS second factor. */
  phoneNumber?: string;
  /**
   * Stored as 1 or 0 in the members table.
   */
  locked: boolean;
  /** What the member shows off, for the CLI and the README. */
  note: string;
}

/**
 * Fixed ids, not fresh ones, let members, services and tests name the same rows after every
 * reseed.
 */
export const COMPANY_NORTHWIND = '66a000000000000000000001';
export const COMPANY_HARBOR = '66a000000000000000000002';
/** A client company that runs no programme at all. */
export const COMPANY_QUAYSIDE = '66a000000000000000000003';

/**
 * Services are named by constants because the services, the incentives and the standings below all
 * refer to them.
 */
export const SERVICE_STEPS = '66b000000000000000000001';
export const SERVICE_SCREENING = '66b000000000000000000002';
export const SERVICE_LAST_YEAR = '66b000000000000000000003';
export const SERVICE_HARBOR = '66b000000000000000000004';

/**
 * Must stay above demoMembers: member() reads it while that list is being built, and a const
 * cannot be read before its line has run.
 */
const emailDomain = readEmailDomain();

function member(fields: Omit<DemoMember, 'email' | 'locked'> & { locked?: boolean }): DemoMember {
  return { ...fields, locked: fields.locked ?? false, email: fields.username + emailDomain };
}

/**
 * Order counts, since members are inserted in this sequence. Ids here are repeated as plain text
 * in the standings, so changing one means changing it there too.
 */
export const demoMembers: readonly DemoMember[] = [
  member({
    id: '66d000000000000000000001',
    username: 'alice',
    password: 'Alice-Demo-2026',
    firstName: 'Alice',
    lastName: 'Moreau',
    companyId: COMPANY_NORTHWIND,
    note: 'password only; step challenge with points',
  }),
  member({
    id: '66d000000000000000000002',
    username: 'bruno',
    password: 'Bruno-Demo-2026',
    firstName: 'Bruno',
    lastName: 'Okafor',
    companyId: COMPANY_NORTHWIND,
    phoneNumber: '+15555550142',
    note: 'SMS second factor (code listed by the Auth emulator)',
  }),
  member({
    id: '66d000000000000000000003',
    username: 'carla',
    password: 'Carla-Demo-2026',
    firstName: 'Carla',
    lastName: 'Reyes',
    companyId: COMPANY_NORTHWIND,
    locked: true,
    note: 'account locked',
  }),
  member({
    id: '66d000000000000000000004',
    username: 'dmitri',
    password: 'Dmitri-Demo-2026',
    firstName: 'Dmitri',
    lastName: 'Ivanov',
    companyId: COMPANY_HARBOR,
    note: 'company without an activity-tracker service',
  }),
  member({
    id: '66d000000000000000000005',
    username: 'elena',
    password: 'Elena-Demo-2026',
    // Some employers' records carry no first name.
    firstName: '',
    lastName: 'Novak',
    companyId: COMPANY_QUAYSIDE,
    note: 'company without any programme; no first name',
  }),
];

/**
 * Keyed by username and kept apart from the members. Each entry is street, second line, city,
 * state and zip, in the order in which seedDatabase unpacks it.
 */
const addresses: Record<string, [string, string | null, string, string, string]> = {
  alice: ['12 Harbour Street', 'Apt 4', 'Portland', 'OR', '97201'],
  bruno: ['88 Pine Avenue', null, 'Salem', 'OR', '97301'],
  carla: ['5 Elm Court', null, 'Eugene', 'OR', '97401'],
  dmitri: ['301 Bay Road', 'Unit 12', 'Tacoma', 'WA', '98402'],
  elena: ['7 Quay Lane', null, 'Astoria', 'OR', '97103'],
};

/** Fills an empty database. Dates are relative to `now`, so the tracker window spans today. */
export function seedDatabase(db: Db, now: Date): void {
  // One instant serves as the creation and update time of every row.
  const stamp = now.toISOString();
  // Gives midnight UTC a number of days from now; Date.UTC carries over month ends. With now at
  // 2026-03-10T15:30Z, day(-28) is 2026-02-10T00:00:00.000Z.
  const day = (offset: number) =>
    new Date(
      Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset),
    ).toISOString();
  const times = { createdAt: stamp, updatedAt: stamp };

  const company = db.prepare(
    `INSERT INTO companies (id, name, created_at, updated_at)
     VALUES (@id, @name, @createdAt, @updatedAt)`,
  );
  // Companies come first because members and event services carry their ids.
  company.run({ id: COMPANY_NORTHWIND, name: 'Northwind Logistics', ...times });
  company.run({ id: COMPANY_HARBOR, name: 'Harbor Foods', ...times });
  company.run({ id: COMPANY_QUAYSIDE, name: 'Quayside Print', ...times });

  const memberRow = db.prepare(
    `INSERT INTO members (id, company_id, username, email, first_name, last_name, address1,
       address2, city, state, zip, phone_number, locked, created_at, updated_at)
     VALUES (@id, @companyId, @username, @email, @firstName, @lastName, @address1, @address2,
       @city, @state, @zip, @phoneNumber, @locked, @createdAt, @updatedAt)`,
  );
  for (const m of demoMembers) {
    // A member without an entry unpacks an empty list, and the five address columns are then
    // stored as null.
    const [address1, address2, city, state, zip] = addresses[m.username] ?? [];
    // fitbit_linked is not among the inserted columns, so a seeded member starts with the table's
    // default for it.
    memberRow.run({
      id: m.id,
      companyId: m.companyId,
      username: m.username,
      email: m.email,
      firstName: m.firstName,
      lastName: m.lastName,
      address1: address1 ?? null,
      address2: address2 ?? null,
      city: city ?? null,
      state: state ?? null,
      zip: zip ?? null,
      phoneNumber: m.phoneNumber ?? null,
      locked: m.locked ? 1 : 0,
      ...times,
    });
  }

  // Returns JSON text, as the column holds text. The e-mail date is two weeks before the deadline:
  // hra(60) puts the deadline at day 60 and the e-mail at day 46.
  const hra = (deadline: number) =>
    JSON.stringify({
      hra: 'optional',
      participants: ['employee', 'spouse'],
      showHraService: true,
      hraDeadlineDate: day(deadline),
      hraEmailDate: day(deadline - 14),
      sendHraEmail: true,
    });
  // The category limits are strings while maxPoints is a number, so code that reads these settings
  // must expect both kinds.
  const settings = (incentiveGroup: string, maxPoints: number) =>
    JSON.stringify({
      incentiveType: 'participation',
      participants: ['employee', 'spouse', 'part_time'],
      categoryMaxPoints: { active_lifestyle: '100', annual_awareness: '100', self_care: '50' },
      incentiveGroup,
      aqfDeadline: day(150),
      maxPoints,
      aqfDescription: 'Submit an alternative qualifier form if a medical condition applies.',
      description: 'Earn points for healthy habits throughout the programme year.',
      incentivePdfUrl: 'https://vitanor.health/incentives/programme.pdf',
      showIncentives: true,
    });
  const service = db.prepare(
    `INSERT INTO event_services (id, company_id, status, name, service_id, start_date, end_date,
       hra_settings, incentive_settings, send_no_show_email, health_education,
       show_health_education, created_at, updated_at)
     VALUES (@id, @companyId, @status, @name, @serviceId, @startDate, @endDate, @hra,
       @incentives, @sendNoShowEmail, @healthEducation, @showHealthEducation, @createdAt,
       @updatedAt)`,
  );
  // The set covers the cases the endpoints tell apart: two active services and an inactive one for
  // the first company, and one service of another company. That last one has null incentives, so
  // its JSON form lacks the key. The inactive one ended 35 days ago, and its deadline lies in the
  // past as well. Array order becomes rowid order, which is the order of the listing.
  const services = [
    {
      id: SERVICE_STEPS,
      companyId: COMPANY_NORTHWIND,
      status: 'active',
      name: 'Step Challenge',
      serviceId: 'VTN-STEP-01',
      startDate: day(-28),
      endDate: day(180),
      hra: hra(60),
      incentives: settings('Challenges', 200),
      sendNoShowEmail: 0,
      healthEducation: 1,
      showHealthEducation: 1,
    },
    {
      id: SERVICE_SCREENING,
      companyId: COMPANY_NORTHWIND,
      status: 'active',
      name: 'Annual Wellness Screening',
      serviceId: 'VTN-SCR-07',
      startDate: day(-60),
      endDate: day(120),
      hra: hra(30),
      incentives: settings('Healthy Metrics', 150),
      sendNoShowEmail: 1,
      healthEducation: 0,
      showHealthEducation: 0,
    },
    {
      id: SERVICE_LAST_YEAR,
      companyId: COMPANY_NORTHWIND,
      status: 'inactive',
      name: 'Step Challenge (last year)',
      serviceId: 'VTN-STEP-00',
      startDate: day(-400),
      endDate: day(-35),
      hra: hra(-100),
      incentives: settings('Challenges', 200),
      sendNoShowEmail: 0,
      healthEducation: 1,
      showHealthEducation: 1,
    },
    {
      id: SERVICE_HARBOR,
      companyId: COMPANY_HARBOR,
      status: 'active',
      name: 'Harbor Health Days',
      serviceId: 'VTN-HHD-02',
      startDate: day(-30),
      endDate: day(150),
      hra: hra(45),
      incentives: null,
      sendNoShowEmail: 1,
      healthEducation: 1,
      showHealthEducation: 0,
    },
  ];
  // Each row already uses the statement's parameter names and lacks only the two times.
  for (const row of services) service.run({ ...row, ...times });

  const incentive = db.prepare(
    `INSERT INTO incentives (id, event_service_id, name, category, trigger_type, points,
       created_at, updated_at)
     VALUES (@id, @service, @name, @category, @trigger, @points, @createdAt, @updatedAt)`,
  );
  // id, event service, name, category, trigger, points
  // prettier-ignore
  const incentives: [string, string, string, string, string, number][] = [
    ['66c000000000000000000001', SERVICE_STEPS, 'Daily Steps', 'ACTIVE_LIFESTYLE', 'ACTIVITY_TRACKER', 50],
    ['66c000000000000000000002', SERVICE_STEPS, 'Health Assessment', 'ANNUAL_AWARENESS', 'COMPLETED_HRA', 50],
    ['66c000000000000000000003', SERVICE_STEPS, 'Flu Shot', 'ILLNESS_PREVENTION', 'COMPLETED_FLU', 25],
    ['66c000000000000000000004', SERVICE_STEPS, 'Healthy Eating Webinar', 'BALANCED_NUTRITION', 'CLICK_LINK', 25],
    ['66c000000000000000000005', SERVICE_SCREENING, 'Biometric Screening', 'ANNUAL_AWARENESS', 'COMPLETED_LAB', 50],
    ['66c000000000000000000006', SERVICE_SCREENING, 'Blood Pressure In Range', 'SELF_CARE', 'BLOOD_PRESSURE', 50],
    ['66c000000000000000000007', SERVICE_LAST_YEAR, 'Daily Steps', 'ACTIVE_LIFESTYLE', 'ACTIVITY_TRACKER', 50],
    ['66c000000000000000000008', SERVICE_HARBOR, 'Flu Clinic', 'ILLNESS_PREVENTION', 'COMPLETED_FLU', 25],
    ['66c000000000000000000009', SERVICE_HARBOR, 'Health Assessment', 'ANNUAL_AWARENESS', 'COMPLETED_HRA', 50],
  ];
  // The tuple's service hides the prepared statement of the same name inside this loop, which is
  // harmless as the services are already written.
  for (const [id, service, name, category, trigger, points] of incentives) {
    incentive.run({ id, service, name, category, trigger, points, ...times });
  }

  // The total is stored with the standing, so it has to be worked out before this insert runs.
  const userIncentive = db.prepare(
    `INSERT INTO user_incentives (id, member_id, event_service_id, total_points, status,
       created_at, updated_at)
     VALUES (@id, @member, @service, @total, @status, @createdAt, @updatedAt)`,
  );
  const point = db.prepare(
    `INSERT INTO incentive_points (id, user_incentive_id, incentive_id, completed_date, awarded,
       points, created_at, updated_at)
     VALUES (@id, @userIncentive, @incentive, @completed, @awarded, @points, @createdAt,
       @updatedAt)`,
  );
  // user incentive, member, event service, then its points: id, incentive, day, awarded, points
  // prettier-ignore
  const standings: [string, string, string, [string, string, number, boolean, number][]][] = [
    ['66e000000000000000000001', '66d000000000000000000001', SERVICE_STEPS, [
      ['66f000000000000000000001', '66c000000000000000000002', -20, true, 50],
      ['66f000000000000000000002', '66c000000000000000000003', -12, true, 25],
      ['66f000000000000000000003', '66c000000000000000000001', -2, false, 40],
    ]],
    ['66e000000000000000000002', '66d000000000000000000001', SERVICE_SCREENING, [
      ['66f000000000000000000004', '66c000000000000000000005', -40, true, 50],
    ]],
    ['66e000000000000000000003', '66d000000000000000000002', SERVICE_STEPS, [
      ['66f000000000000000000005', '66c000000000000000000002', -9, true, 50],
    ]],
    ['66e000000000000000000004', '66d000000000000000000004', SERVICE_HARBOR, [
      ['66f000000000000000000006', '66c000000000000000000008', -15, true, 25],
    ]],
  ];
  // A standing goes in before its points, which refer to it by id.
  for (const [id, member, service, points] of standings) {
    // Only awarded points count. For alice's step challenge that is 50 + 25 = 75; the 40 points
    // not yet awarded are listed but left out.
    const total = points.reduce((sum, p) => sum + (p[3] ? p[4] : 0), 0);
    userIncentive.run({ id, member, service, total, status: 'in_progress', ...times });
    // Here incentive is the id from the tuple and hides the prepared statement; point still means
    // the statement, so the loop must not reuse that name.
    for (const [pointId, incentive, offset, awarded, value] of points) {
      // The offsets are negative, so completion dates lie before today and move along with the day
      // of seeding.
      point.run({
        id: pointId,
        userIncentive: id,
        incentive,
        completed: day(offset),
        awarded: awarded ? 1 : 0,
        points: value,
        ...times,
      });
    }
  }
}

/** The member e-mail domain of the development deployment, with its at sign. */
function readEmailDomain(): string {
  let domain: unknown;
  try {
    // The path starts from this source folder, not from the working directory, so the domain does
    // not depend on where the tools are started.
    const settings = JSON.parse(
      readFileSync(resolve(__dirname, '../../deployment/development.json'), 'utf8'),
    ) as { memberEmailDomain?: unknown };
    domain = settings.memberEmailDomain;
  } catch {
    // A missing file, malformed JSON and a top-level null all end here, so seeding works without a
    // deployment file.
    domain = undefined;
  }
  // A value that is blank or not a string also falls back to the built-in test domain.
  const text = typeof domain === 'string' && domain.trim() ? domain.trim() : 'members.vitanor.test';
  // The setting may be written with or without the at sign; either way the result has exactly one
  // in front.
  return text.startsWith('@') ? text : `@${text}`;
}
