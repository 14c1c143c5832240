const two = (value: number) => String(value).padStart(2, '0');

/**
 * The date text of the history screens, in the phone's local time: month/day/year
 * hours:minutes:seconds, month, day and hour without a leading zero (3/5/2019 9:07:03).
 */
export function timestamp2Date(ms: unknown): string {
  const date = new Date(Number(ms));
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
