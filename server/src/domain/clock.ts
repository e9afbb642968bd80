const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "yyyy-MM-dd HH:mm:ss", the form every time text of the platform takes. */
export function timeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A bill time from a date the user picked ("yyyy-MM-dd", or with a time of day): the picked day at the time of the booking. */
export function billTimeFrom(picked: string | undefined, now: Date = new Date()): string {
  const current = timeText(now)
  if (!picked) return current
  if (/^\d{4}-\d{2}-\d{2}$/.test(picked)) return `${picked}${current.slice(10)}`
  return picked
}
