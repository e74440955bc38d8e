/**
 * When the last complete listing ended, as the server screen says it, in the device's time zone:
 * "hoje às 09:05", "ontem às 21:30", or "24/12/2026 às 09:05".
 */
export function describeListedAt(listedAt: number, now: number): string {
  const at = new Date(listedAt);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const days = dayNumber(new Date(now)) - dayNumber(at);
  if (days === 0) return `hoje às ${time}`;
  if (days === 1) return `ontem às ${time}`;
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} às ${time}`;
}

/** Days since the epoch of the local calendar date: a change of daylight time moves no day. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
