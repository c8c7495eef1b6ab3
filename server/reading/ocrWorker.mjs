// One OCR engine in a worker thread: it loads the models once and reads one picture at a time.
// Plain JavaScript, so it starts the same under the server's TypeScript runner and in tests.
import { parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import Ocr from '@gutenye/ocr-node'

const { maxSide, maxPixels, threads } = workerData

// without the arena an engine gives back what a large picture took, instead of keeping its peak
const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, enableCpuMemArena: false, enableMemPattern: false } })

const SKEW_LIMIT = 5
const SKEW_STEP = 0.2
const PROBE_WIDTH = 600

/**
 * The angle the printed lines run at, in degrees: the turn at which the dark pixels fall into the
 * sharpest rows. The engine finds text in boxes square to the picture, so on a turned sheet it
 * would join pieces of neighbouring rows into one.
 */
async function skewOf(picture) {
  const { data, info } = await sharp(picture).greyscale().resize({ width: PROBE_WIDTH }).raw().toBuffer({ resolveWithObject: true })
  const xs = []
  const ys = []
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) if (data[y * info.width + x] < 90) (xs.push(x), ys.push(y))
  if (xs.length < 100) return 0
  let best = 0
  let bestScore = -1
  const bins = new Float64Array(info.height + info.width)
  for (let deg = -SKEW_LIMIT; deg <= SKEW_LIMIT + 1e-9; deg += SKEW_STEP) {
    const t = Math.tan((deg * Math.PI) / 180)
    bins.fill(0)
    for (let i = 0; i < xs.length; i++) bins[Math.round(ys[i] - xs[i] * t) + info.width] += 1
    let score = 0
    for (let i = 0; i < bins.length; i++) score += bins[i] * bins[i]
    if (score > bestScore) (bestScore = score), (best = deg)
  }
  return best
}
parentPort.postMessage({ ready: true })

parentPort.on('message', async ({ id, bytes }) => {
  try {
    // upright, no larger than the engine needs: a 12-megapixel photo would cost seconds and
    // hundreds of megabytes without reading any better
    const picture = await sharp(Buffer.from(bytes), { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png({ compressionLevel: 1 })
      .toBuffer()
    const skew = await skewOf(picture)
    const upright = Math.abs(skew) < SKEW_STEP ? picture : await sharp(picture).rotate(-skew, { background: '#ffffff' }).png({ compressionLevel: 1 }).toBuffer()
    const lines = await ocr.detect(upright)
    parentPort.postMessage({ id, lines: lines.map((l) => ({ text: l.text, mean: l.mean, box: l.box })) })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) })
  }
})
