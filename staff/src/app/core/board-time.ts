// Times on the board: the clock time of a moment, and how long ago something began.

/** The local clock time of a moment in seconds since 1970, as HH:MM on the 24-hour clock. */
export function clockTime(seconds: number): string {
  const at = new Date(seconds * 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** How long ago `since` was at `now` (both in seconds): "just now", "4 min", "1 h 05 min". */
export function ageText(since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}
