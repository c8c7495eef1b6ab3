// Build the client once before the journeys start their systems, and fail at once without Chromium.
import { buildClientIfNeeded } from '../server/clientBuild'
import { findChromium } from './harness'

export default function setup() {
  findChromium()
  buildClientIfNeeded()
}
