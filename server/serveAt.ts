// `npm run serve`, begun at a moment agreed with other processes (START_AT, ms since the epoch)
// once each has loaded its code: for the test of instances that start at once.
import { serve } from './serve'

const at = Number(process.env.START_AT)
await new Promise((start) => setTimeout(start, Math.max(0, at - Date.now())))
await serve()
