// The three disease systems by code; the client holds the same list in the same order.
const DISEASE_SYSTEM_CODES = ['0', '1', '2'] as const
export type SystemCode = (typeof DISEASE_SYSTEM_CODES)[number]
