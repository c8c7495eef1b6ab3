// The OCR engines of a server: a few worker threads, started on the first reading and kept, each
// reading one picture at a time, so a sheet being read holds up no other request. Memory stays
// bounded: so many engines, pictures shrunk to one size in the worker, and a short queue past
// which a reading is turned away rather than held.
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import type { OcrLine } from './sheet'

export interface ReaderOptions {
  /** engines reading at once; default: 2, or 1 on a machine of two cores or fewer */
  workers?: number
  /** threads each engine computes with */
  threadsPerWorker?: number
  /** readings waiting for an engine before more are turned away */
  maxWaiting?: number
  /** a reading that takes longer is given up and its engine started again */
  timeoutMs?: number
}

/** The long side a picture is read at: the sheet's small print stays legible, the time per photo stays near a second. */
export const READING_SIDE = 1600
/** As for uploads: room for any phone photo and none for a pixel bomb. */
const MAX_PIXELS = 24_000_000

export class ReadingBusy extends Error {}
export class ReadingFailed extends Error {}

interface Job {
  bytes: Buffer
  resolve: (lines: OcrLine[]) => void
  reject: (e: Error) => void
}

interface Engine {
  worker: Worker
  ready: Promise<void>
  started: boolean
  job: Job | null
  timer?: NodeJS.Timeout
}

const WORKER_FILE = new URL('./ocrWorker.mjs', import.meta.url)

export class ReaderPool {
  private readonly size: number
  private readonly threads: number
  private readonly maxWaiting: number
  private readonly timeoutMs: number
  private engines: Engine[] = []
  private waiting: Job[] = []
  private closed = false

  constructor(options: ReaderOptions = {}) {
    this.size = Math.max(1, options.workers ?? (availableParallelism() > 2 ? 2 : 1))
    this.threads = Math.max(1, options.threadsPerWorker ?? 2)
    this.maxWaiting = options.maxWaiting ?? 4
    this.timeoutMs = options.timeoutMs ?? 30_000
  }

  /** The text found on a picture. Throws ReadingBusy when too many wait, ReadingFailed when it cannot be read. */
  read(bytes: Buffer): Promise<OcrLine[]> {
    if (this.closed) return Promise.reject(new ReadingFailed('closed'))
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new ReadingBusy())
    return new Promise<OcrLine[]>((resolve, reject) => {
      this.waiting.push({ bytes, resolve, reject })
      this.fill()
      this.dispatch()
    })
  }

  /** Starts the engines now instead of on the first reading. */
  async warm(): Promise<void> {
    this.fill()
    await Promise.all(this.engines.map((e) => e.ready))
  }

  async close(): Promise<void> {
    this.closed = true
    const jobs = this.waiting.splice(0)
    jobs.forEach((j) => j.reject(new ReadingFailed('closed')))
    await Promise.all(this.engines.map((e) => this.stop(e, new ReadingFailed('closed'))))
  }

  private fill() {
    while (!this.closed && this.engines.length < this.size) this.engines.push(this.startEngine())
  }

  private startEngine(): Engine {
    const worker = new Worker(WORKER_FILE, {
      workerData: { maxSide: READING_SIDE, maxPixels: MAX_PIXELS, threads: this.threads },
      // the JavaScript side stays small; the model's own memory is outside this limit
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    })
    worker.unref()
    let started!: () => void
    let failed!: (e: Error) => void
    const engine: Engine = { worker, job: null, started: false, ready: new Promise<void>((res, rej) => ((started = res), (failed = rej))) }
    engine.ready.catch(() => undefined)
    worker.on('message', (m: { ready?: true; id?: number; lines?: OcrLine[]; error?: string }) => {
      if (m.ready) {
        engine.started = true
        started()
        this.dispatch()
        return
      }
      const job = engine.job
      engine.job = null
      clearTimeout(engine.timer)
      if (job) {
        if (m.lines) job.resolve(m.lines)
        else job.reject(new ReadingFailed(m.error ?? 'unreadable'))
      }
      this.dispatch()
    })
    const lost = (e: Error) => {
      failed(e)
      clearTimeout(engine.timer)
      engine.job?.reject(new ReadingFailed(e.message))
      engine.job = null
      this.engines = this.engines.filter((x) => x !== engine)
      // an engine that could not even start will not start on a second try either
      if (!engine.started) {
        this.waiting.splice(0).forEach((j) => j.reject(new ReadingFailed(e.message)))
        return
      }
      // a lost engine is replaced only while readings wait for one
      if (this.waiting.length > 0) {
        this.fill()
        this.dispatch()
      }
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`engine stopped (${code})`)))
    return engine
  }

  private dispatch() {
    for (const engine of this.engines) {
      if (this.waiting.length === 0) return
      if (engine.job || !engine.started) continue
      const job = this.waiting.shift()!
      engine.job = job
      engine.timer = setTimeout(() => void this.stop(engine, new ReadingFailed('timed out')), this.timeoutMs)
      engine.worker.postMessage({ id: 1, bytes: job.bytes })
    }
  }

  private async stop(engine: Engine, reason: Error) {
    clearTimeout(engine.timer)
    engine.job?.reject(reason)
    engine.job = null
    await engine.worker.terminate()
  }
}
