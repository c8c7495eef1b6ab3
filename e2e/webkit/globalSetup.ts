// Build the client once before the journeys start their systems, and fail at once without WebKit.
import { buildClientIfNeeded } from '../../server/clientBuild'
import { findWebKit } from './phone'

export default function setup() {
  findWebKit()
  buildClientIfNeeded()
}
