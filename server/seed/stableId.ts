import { createHash } from 'node:crypto'

/** A uuid-shaped id derived from a name, so that re-seeding finds the rows it made before. */
export function stableId(name: string): string {
  const h = createHash('sha1').update(`velunor-seed:${name}`).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`
}
