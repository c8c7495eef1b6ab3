/** A date or time part below 10 gets a leading "0", as pickers and date texts show it. */
export const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))
