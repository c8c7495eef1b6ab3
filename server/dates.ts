// The server's one place between time values and calendar days, in the server's local time: dates
// as the client's pickers write them (year, month and day joined with "-", or "/" on the pathology
// screen, zero padding optional) turned into time values, and time values into the day's text.

/** The day's start as a time value (server local time), or null for a text that is no real date. */
export function dayStart(date: string, separator: '-' | '/' = '-'): number | null {
  const parts = date.split(separator)
  if (parts.length !== 3 || !/^\d{4}$/.test(parts[0]) || !parts.slice(1).every((p) => /^\d{1,2}$/.test(p))) return null
  const [y, mo, d] = parts.map(Number)
  const t = new Date(y, mo - 1, d)
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null
  return t.getTime()
}

/** A time value's day as YYYY-MM-DD, server local time. */
export function dateText(time: number): string {
  const t = new Date(time)
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
}
