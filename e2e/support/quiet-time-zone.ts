// The demo schedules remind and alert from 07:45 to 09:30 and from 19:45 to 06:00 local time, and
// their alerts cover the screens a run drives. A run takes the clock zone in which local time is
// about 13:00 when it starts, far from all of them; Node, the stand-in and Chromium take it from TZ.
export function quietTimeZone(now = new Date()): string {
  const hoursAhead = 13 - now.getUTCHours();
  return hoursAhead === 0 ? 'Etc/UTC' : `Etc/GMT${hoursAhead > 0 ? '-' : '+'}${Math.abs(hoursAhead)}`;
}
