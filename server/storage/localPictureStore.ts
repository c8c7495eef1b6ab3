// Pictures as files of one directory, readable by this server's user only. A picture is written
// under a name of its own and renamed when complete, so a crash leaves at most a part file.
import { randomBytes } from 'node:crypto'
import { mkdir, open, readFile, readdir, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { PictureStore, StoredObject } from './pictureStore'

const PRIVATE_DIR = 0o700
const PRIVATE_FILE = 0o600

export class LocalPictureStore implements PictureStore {
  private ready: Promise<unknown> | null = null

  constructor(readonly dir: string) {}

  private ensureDir() {
    this.ready ??= mkdir(this.dir, { recursive: true, mode: PRIVATE_DIR })
    return this.ready
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.ensureDir()
    const part = join(this.dir, `${name}.${randomBytes(6).toString('hex')}.part`)
    const file = await open(part, 'wx', PRIVATE_FILE)
    try {
      await file.writeFile(bytes)
      // on disk before the record that points at it is written
      await file.sync()
    } finally {
      await file.close()
    }
    try {
      await rename(part, join(this.dir, name))
    } catch (e) {
      await unlink(part).catch(() => undefined)
      throw e
    }
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir, name))
    } catch {
      return null
    }
  }

  async remove(name: string): Promise<void> {
    await unlink(join(this.dir, name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e
    })
  }

  async *list(): AsyncIterable<StoredObject> {
    let names: string[]
    try {
      names = await readdir(this.dir)
    } catch {
      return
    }
    for (const key of names) {
      const s = await stat(join(this.dir, key)).catch(() => null)
      if (s?.isFile()) yield { key, modifiedAt: s.mtimeMs }
    }
  }
}
