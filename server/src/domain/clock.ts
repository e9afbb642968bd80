const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The clock that dates bookings, bills and the demo data. A server process
 * serves one tenant database, so the clock is the process's own; tests that
 * depend on the day start the app on a clock of their choosing.
 */
let source: () => number = Date.now

export function now(): Date {
  return new Date(source())
}

/** Sets the clock (`null` for the system's). */
export function setClock(clock: (() => number) | null): void {
  source = clock ?? Date.now
}

/** A clock that shows `start` now and runs on at the system clock's pace. */
export function clockFrom(start: Date): () => number {
  const offset = start.getTime() - Date.now()
  return () => Date.now() + offset
}

/** Local time as "yyyy-MM-dd HH:mm:ss", the form every time text of the platform takes. */
export function timeText(d: Date = now()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A bill time from a date the user picked ("yyyy-MM-dd", or with a time of day): the picked day at the time of the booking. */
export function billTimeFrom(picked: string | undefined, at: Date = now()): string {
  const current = timeText(at)
  if (!picked) return current
  if (/^\d{4}-\d{2}-\d{2}$/.test(picked)) return `${picked}${current.slice(10)}`
  return picked
}
