// Entry of push-worker.js, run by importScripts inside the service worker.
import { type PushWorkerScope, installPushHandlers } from './pushWorker'

installPushHandlers(self as unknown as PushWorkerScope)
