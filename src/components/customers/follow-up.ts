/** A customer's follow-up records: their record time and the pop-ups' titles. */
const pad2 = (n: number) => String(n).padStart(2, '0')

/** A follow-up's record time as the pop-up shows and sends it: year-month-day hours:minutes. */
export function recordTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The date and time picker columns for a shown record time (now when the text is not one). */
export function recordTimeParts(text: string): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (m) return { date: [m[1]!, m[2]!, m[3]!], time: [m[4]!, m[5]!] }
  const [day, hm] = recordTimeText(new Date()).split(' ') as [string, string]
  return { date: day.split('-'), time: hm.split(':') }
}

/** Two non-breaking blanks between the customer's name and a pop-up's heading. */
export const popupTitle = (name: string, heading: string): string => `${name}\u00a0\u00a0${heading}`
