// One OCR engine in a worker thread: it loads the models once and reads one picture at a time.
// Plain JavaScript, so it starts the same under the server's TypeScript runner and in tests.
import { parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import Ocr from '@gutenye/ocr-node'

const { maxSide, maxPixels, threads } = workerData

const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1 } })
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
    const lines = await ocr.detect(picture)
    parentPort.postMessage({ id, lines: lines.map((l) => ({ text: l.text, mean: l.mean, box: l.box })) })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) })
  }
})
