/*
 * Stores the schedule part of a sync answer and brings what depends on it up to date: the route
 * tables, the `routeLastModified` stamp, the notifications and the timeline. The storing and
 * deleting functions change the tables first and then have the schedules created again, because
 * the notifications and the `updateTimelineUI` event follow from the result. Storing new routes
 * leaves that rebuild to the background, while both deletions wait for it.
 */
import { ScheduleIdState } from '../../../app/state/schedule-id.state';
import { UnseenSchedulesState } from '../../../app/state/unseen-schedules.state';
import type { WireRoute } from '../../database/stores/routes-store';
import { StoreContext, WireRecord, inBackground, writeStamp } from './store-context';

export const RESOLVED_ROUTES = 'resolvedRoutes';
/** New schedules are announced with this many beeps. */
const NEW_ROUTES_BEEPS = 2;

/** Stores the route headers and points, then their stamp (the largest `date_modified`). */
export async function storeRoutes(ctx: StoreContext, routes: readonly WireRoute[]): Promise<string | void> {
  // An empty list only resets the unseen count. Tables and stamp stay as they are, and the result
  // is undefined instead of RESOLVED_ROUTES.
  if (routes.length === 0) {
    UnseenSchedulesState.unseenSchedules = 0;
    return;
  }
  // The count adds up over several answers: with 2 still unseen, 3 new routes publish 5 in
  // `renewSchedules`.
  UnseenSchedulesState.unseenSchedules += routes.length;
  await ctx.database.addRouteHeader(routes);
  await ctx.database.addRoutePoint(routes);
  // Comes after both inserts, so a rejected insert leaves the old stamp in place.
  writeStamp(ctx, 'routeLastModified', ctx.schedules.getLastModifiedHeader(routes as { date_modified?: unknown }[]));
  inBackground(rebuildSchedules(ctx), 'Rebuilding the schedules');
  ctx.bus.publish('renewSchedules', { schedules: UnseenSchedulesState.unseenSchedules });
  void ctx.dialogs.beep(NEW_ROUTES_BEEPS);
  return RESOLVED_ROUTES;
}

/**
 * A failure in createSchedules skips the notifications and the timeline event, and is logged by
 * inBackground.
 */
async function rebuildSchedules(ctx: StoreContext): Promise<void> {
  ctx.schedules.myDate = localDate(new Date());
  await ctx.schedules.createSchedules();
  ctx.notifier.updateNotifications();
  ctx.bus.publish('updateTimelineUI', true);
}

/** "clear": only the missing stamps and ids are set; nothing is deleted. */
export function initRoutes(ctx: StoreContext): void {
  if (ctx.web.getItem('routeLastModified') === null) writeStamp(ctx, 'routeLastModified', '0');
  if (ScheduleIdState.id === null) {
    ScheduleIdState.id = 0;
    inBackground(ctx.nativeStore.setItem('scheduleId', '0'), 'Storing scheduleId');
  }
  // A rejected read is taken as a missing key and answered by storing '0'; a read that resolves
  // changes nothing.
  inBackground(
    ctx.nativeStore.getItem('scheduleTimestamp').catch(() => ctx.nativeStore.setItem('scheduleTimestamp', '0')),
    'Storing scheduleTimestamp',
  );
}

export async function deleteRoutesByID(ctx: StoreContext, value: WireRecord): Promise<void> {
  const ids: unknown[] = Array.isArray(value['deletedScheduleIDs']) ? value['deletedScheduleIDs'] : [];
  await ctx.database.deleteRouteHeadersByID(ids);
  await ctx.database.deleteRoutePointByID(ids);
  // Without this test, String would turn a missing maximum into the text 'undefined' or 'null' and
  // overwrite a usable stamp.
  if (value['maximumTimestamp'] !== null && value['maximumTimestamp'] !== undefined) writeStamp(ctx, 'routeLastModified', value['maximumTimestamp']);
  await ctx.schedules.createSchedules();
  ctx.notifier.cancellLocalnotificationsForDeletedSchedules(ids);
  ctx.bus.publish('updateTimelineUI', true);
}

export async function deleteAllSchedules(ctx: StoreContext): Promise<unknown> {
  const result = await ctx.database.clearTableRoute_Headers();
  await ctx.schedules.createSchedules();
  ctx.notifier.cancelAllNotifications();
  ctx.bus.publish('updateTimelineUI', true);
  return result;
}

/** "YYYY-MM-DD" of the local calendar day. */
export function localDate(date: Date): string {
  // Months count from 0, so 5 March 2024 gives 2 + 1, padded to "03", and "2024-03-05" as a whole.
  // The local getters matter: toISOString would give the UTC day, which can differ around
  // midnight.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
