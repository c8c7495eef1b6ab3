// Dates as the client's pickers write them, turned into the time values the replies carry.

/** "YYYY-MM-DD" (zero padding optional) as the time value of that day's start, server local time. */
export function dayStart(date: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(y, mo - 1, d)
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null
  return t.getTime()
}
