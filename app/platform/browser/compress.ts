// Shrinks a picture to a width, height in proportion, as a JPEG data URL, without holding up the
// screen on a 12-megapixel phone photo. The whole job (decode, high-quality resample, JPEG encode,
// data URL) runs in a worker: Chromium resamples createImageBitmap's result on the calling thread,
// which on the main thread of a slow phone blocks it for about 100 ms per photo. Where a worker
// cannot do it, the same bitmap path runs here, and engines without createImageBitmap or
// OffscreenCanvas get an <img> + canvas path that halves the picture step by step, since one big
// downscale with the canvas's own smoothing aliases fine print.
//
// Self-contained on purpose (no imports): the compression benchmark loads this file into a page.

const TYPE = 'image/jpeg'
const QUALITY = 0.8
/** JPEG keeps no transparency; transparent parts of a PNG screenshot become paper-white, not black. */
const GROUND = '#fff'
/** An idle worker is let go; the next photo starts a new one. */
const WORKER_IDLE_MS = 30_000

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

export async function compressToDataUrl(picture: Blob, width: number): Promise<string> {
  const w = Math.max(1, Math.round(width))
  const off = await inWorker(picture, w).catch(() => null)
  if (off !== null) return off
  let blob: Blob
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      blob = await viaBitmap(picture, w)
    } catch {
      // an older engine that refuses the options, or a picture it cannot decode this way
      blob = await viaImage(picture, w)
    }
  } else {
    blob = await viaImage(picture, w)
  }
  return blobToDataUrl(blob)
}

// ---- the worker --------------------------------------------------------------------------------

interface Job {
  id: number
  picture: Blob
  width: number
  type: string
  quality: number
  ground: string
}
type Answer = { id: number; dataUrl: string } | { id: number; error: string }

/**
 * The worker's whole program. It is started from its own source text, so it may use only what a
 * worker has and its own locals.
 */
function workerMain() {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<Job>) => void) | null
    postMessage(a: Answer): void
    FileReaderSync: new () => { readAsDataURL(b: Blob): string }
  }
  scope.onmessage = async (e) => {
    const { id, picture, width, type, quality, ground } = e.data
    try {
      const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high', imageOrientation: 'from-image' })
      try {
        // an engine that ignores the resize options is left to the main thread's step-down path
        if (bitmap.width !== width) throw new Error('resize options not supported')
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const g = canvas.getContext('2d')
        if (!g) throw new Error('no 2d context')
        g.fillStyle = ground
        g.fillRect(0, 0, canvas.width, canvas.height)
        g.drawImage(bitmap, 0, 0)
        const blob = await canvas.convertToBlob({ type, quality })
        scope.postMessage({ id, dataUrl: new scope.FileReaderSync().readAsDataURL(blob) })
      } finally {
        bitmap.close()
      }
    } catch (err) {
      scope.postMessage({ id, error: String(err) })
    }
  }
}

let worker: Worker | null = null
let workerUrl: string | null = null
let idle: ReturnType<typeof setTimeout> | undefined
let nextId = 1
const pending = new Map<number, { resolve: (s: string) => void; reject: (e: Error) => void }>()

function startWorker(): Worker | null {
  if (worker) return worker
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL.createObjectURL !== 'function') return null
  const url = URL.createObjectURL(new Blob([`(${workerMain.toString()})()`], { type: 'text/javascript' }))
  try {
    worker = new Worker(url)
  } catch {
    URL.revokeObjectURL(url)
    return null
  }
  // some engines fetch the worker's script after the constructor returns: keep its address until it answers
  workerUrl = url
  const w = worker
  w.onmessage = (e: MessageEvent<Answer>) => {
    releaseUrl()
    const job = pending.get(e.data.id)
    if (!job) return
    pending.delete(e.data.id)
    if ('dataUrl' in e.data) job.resolve(e.data.dataUrl)
    else job.reject(new Error(e.data.error))
    if (pending.size === 0) idle = setTimeout(stopWorker, WORKER_IDLE_MS)
  }
  // a worker that cannot start or dies answers nothing: every photo it holds goes the main-thread way
  w.onerror = (e) => {
    e.preventDefault?.()
    stopWorker()
  }
  return w
}

function releaseUrl() {
  if (workerUrl) URL.revokeObjectURL(workerUrl)
  workerUrl = null
}

function stopWorker() {
  releaseUrl()
  clearTimeout(idle)
  worker?.terminate()
  worker = null
  const jobs = [...pending.values()]
  pending.clear()
  jobs.forEach((j) => j.reject(new Error('worker stopped')))
}

function inWorker(picture: Blob, width: number): Promise<string> {
  const w = startWorker()
  if (!w) return Promise.reject(new Error('no worker'))
  clearTimeout(idle)
  const id = nextId++
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { resolve, reject })
    const job: Job = { id, picture, width, type: TYPE, quality: QUALITY, ground: GROUND }
    w.postMessage(job)
  })
}

// ---- on the main thread ------------------------------------------------------------------------

async function viaBitmap(picture: Blob, width: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high', imageOrientation: 'from-image' })
  try {
    // an engine that ignores the resize options hands back the full picture: resample it here
    if (bitmap.width !== width) return await encode(stepDown(bitmap, bitmap.width, bitmap.height, width, (w, h) => new OffscreenCanvas(w, h)))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    draw(context(canvas), bitmap, bitmap.width, bitmap.height, true)
    return await encode(canvas)
  } finally {
    bitmap.close()
  }
}

async function viaImage(picture: Blob, width: number): Promise<Blob> {
  const url = URL.createObjectURL(picture)
  try {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    await img.decode()
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('picture has no size')
    const make = typeof OffscreenCanvas === 'function' ? (w: number, h: number) => new OffscreenCanvas(w, h) : (w: number, h: number) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      return c
    }
    return await encode(stepDown(img, img.naturalWidth, img.naturalHeight, width, make))
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** Halve while the picture is more than twice the target width, then draw at the target size. */
function stepDown(source: CanvasImageSource, sw: number, sh: number, width: number, make: (w: number, h: number) => AnyCanvas): AnyCanvas {
  const height = Math.max(1, Math.round((sh * width) / sw))
  let current: CanvasImageSource = source
  let cw = sw
  let ch = sh
  while (cw / 2 > width) {
    const nw = Math.round(cw / 2)
    const nh = Math.round(ch / 2)
    const step = make(nw, nh)
    draw(context(step), current, nw, nh, false)
    current = step
    cw = nw
    ch = nh
  }
  const out = make(width, height)
  draw(context(out), current, width, height, true)
  return out
}

function context(canvas: AnyCanvas): Context2D {
  const g = canvas.getContext('2d') as Context2D | null
  if (!g) throw new Error('no 2d context')
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'high'
  return g
}

function draw(g: Context2D, source: CanvasImageSource, w: number, h: number, ground: boolean) {
  if (ground) {
    g.fillStyle = GROUND
    g.fillRect(0, 0, w, h)
  }
  g.drawImage(source, 0, 0, w, h)
}

function encode(canvas: AnyCanvas): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: TYPE, quality: QUALITY })
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), TYPE, QUALITY),
  )
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read back'))
    reader.readAsDataURL(blob)
  })
}
