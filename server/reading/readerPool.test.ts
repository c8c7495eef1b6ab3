/*
 * Runs the pool with its real worker threads and OCR engine, on small pictures made in memory. One
 * pool with one engine and one waiting place serves the whole first test, so its steps depend on
 * their order. A second pool is closed before it is ever used.
 */
import { afterAll, expect, it } from 'vitest'
import sharp from 'sharp'
import { ReaderPool, ReadingBusy, ReadingFailed } from './readerPool'

const pool = new ReaderPool({ workers: 1, threadsPerWorker: 1, maxWaiting: 1 })
afterAll(() => pool.close())

const blank = () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } }).png().toBuffer()

it('holds no more readings than its queue and turns the next away; a bad picture fails alone', async () => {
  const picture = await blank()
  // the engine is still starting: the first reading waits, the second finds the queue full
  const first = pool.read(picture)
  await expect(pool.read(picture)).rejects.toBeInstanceOf(ReadingBusy)
  await expect(first).resolves.toEqual([])
  // The worker catches the decoding error and answers with it, so the engine lives on and the next
  // reading succeeds.
  await expect(pool.read(Buffer.from('not a picture'))).rejects.toBeInstanceOf(ReadingFailed)
  await expect(pool.read(picture)).resolves.toEqual([])
}, 60_000)

it('refuses readings once closed', async () => {
  const closing = new ReaderPool({ workers: 1 })
  await closing.close()
  await expect(closing.read(await blank())).rejects.toBeInstanceOf(ReadingFailed)
})
