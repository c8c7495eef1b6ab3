// A server already running at an address, in the shape the journeys' helpers take, so the bench can
// register its patient through the same steps a journey does.
import { buildPairs, formEncode } from '../../../protocol/codec'
import { endpointPath } from '../../../protocol/endpoints'
import type { RunningSystem } from '../../../e2e/harness'

export function systemAt(origin: string): RunningSystem {
  return {
    origin,
    dataDir: '',
    call: async (endpoint, fields) => {
      const r = await fetch(origin + endpointPath(endpoint), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: formEncode(buildPairs(endpoint, fields, 'bench')),
      })
      return r.json()
    },
    stop: async () => {},
  }
}
