// When the one sync reminder falls due and what it says. Days are local calendar days built
// from year, month and day, and the reminder is at 19:00 of its day, so a clock change between
// the sync and the reminder moves neither the day nor the hour.
import { monthName, parseCalendarDate } from '../../backend/dates';
import type { EventService } from '../../backend/EventServiceService';
import { IncentiveTrigger } from '../../backend/incentiveEnumerations';
import { addDays, AFTER_END_DAYS, startOfDay } from '../syncRange';

/** The identifier of the one reminder: scheduling again replaces it. */
export const REMINDER_ID = 'sync-reminder';
export const REMINDER_TITLE = 'Sync reminder';
/** A confirmed run is followed by a reminder this many days later... */
export const REMINDER_AFTER_DAYS = 3;
/** ...at this local hour. */
export const REMINDER_HOUR = 19;

/** A tracker programme: its name and its last day, at local midnight. */
export interface Programme {
  readonly name: string;
  readonly lastDay: Date;
}

export interface PlannedReminder {
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "Wednesday 23 December": the local day of `date`. */
export const dayText = (date: Date): string =>
  `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${monthName(date)}`;

/** 19:00 local on the calendar day `days` after the day of `date`. */
export const eveningOf = (date: Date, days: number): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, REMINDER_HOUR);

/** The last day on which a programme's steps still count: its last day plus the grace. */
export const graceLastDay = (programme: Programme): Date =>
  addDays(programme.lastDay, AFTER_END_DAYS);

export const riskText = (syncedAt: Date): string =>
  `Your steps have not reached Vitanor.Health since ${dayText(syncedAt)}. Open the app to sync them.`;

export const graceText = (lastDay: Date, name: string): string =>
  `Sync your steps by ${dayText(lastDay)} to count them for ${name.trim() || 'your programme'}.`;

/**
 * The reminder after a run confirmed at `syncedAt`: three days later at 19:00, unless a
 * programme's grace ends sooner, when it comes at 19:00 on the day before the grace's last day.
 * None without a programme whose steps still count, and none that would come when no sync can
 * count any more. It names `stepsUpTo`, the last day whose steps reached the backend, when that
 * lies before the run's day: a tracker that stopped sharing leaves days behind a good run.
 */
export function planReminder(
  syncedAt: Date,
  programmes: readonly Programme[],
  stepsUpTo?: Date,
): PlannedReminder | undefined {
  const today = startOfDay(syncedAt).getTime();
  const counting = programmes.filter((p) => graceLastDay(p).getTime() >= today);
  if (counting.length === 0) return undefined;

  const risk = eveningOf(syncedAt, REMINDER_AFTER_DAYS);
  const riskDay = startOfDay(risk).getTime();
  const riskCounts = counting.some((p) => graceLastDay(p).getTime() >= riskDay);

  let soonest: { at: Date; programme: Programme } | undefined;
  for (const programme of counting) {
    const at = eveningOf(graceLastDay(programme), -1);
    if (at.getTime() <= syncedAt.getTime()) continue;
    if (!soonest || at.getTime() < soonest.at.getTime()) soonest = { at, programme };
  }

  if (soonest && (!riskCounts || soonest.at.getTime() <= risk.getTime())) {
    const { at, programme } = soonest;
    return { at, title: REMINDER_TITLE, body: graceText(graceLastDay(programme), programme.name) };
  }
  const named = stepsUpTo && startOfDay(stepsUpTo).getTime() < today ? stepsUpTo : syncedAt;
  return riskCounts ? { at: risk, title: REMINDER_TITLE, body: riskText(named) } : undefined;
}

/** The member's tracker programmes whose last day reads as a date. */
export function programmesOf(
  byService: ReadonlyMap<string, readonly { triggerType: unknown }[]>,
  servicesById: ReadonlyMap<string, EventService>,
): Programme[] {
  const programmes: Programme[] = [];
  for (const [id, list] of byService) {
    if (!list.some((incentive) => incentive.triggerType === IncentiveTrigger.ACTIVITY_TRACKER)) {
      continue;
    }
    const service = servicesById.get(id);
    const lastDay = parseCalendarDate(service?.endDate ?? '');
    if (lastDay)
      programmes.push({ name: typeof service?.name === 'string' ? service.name : '', lastDay });
  }
  return programmes;
}
