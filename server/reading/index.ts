// Reading a photographed lab sheet: the engines find its text, the sheet reader turns the text
// into the catalog's items. One per server, started on the first reading, closed with the server.
import type { Db } from '../db/index'
import * as routineTests from '../db/repos/routineTests'
import { termsOf } from './catalog'
import { type ReadItem, readSheet } from './sheet'
import { ReaderPool, type ReaderOptions } from './readerPool'

export { ReadingBusy, ReadingFailed, type ReaderOptions } from './readerPool'
export type { ReadItem } from './sheet'

export class LabReading {
  private readonly pool: ReaderPool

  constructor(options: ReaderOptions = {}) {
    this.pool = new ReaderPool(options)
  }

  /** The items the picture shows; `category` (a routine category's name) narrows them. */
  async read(db: Db, picture: Buffer, category?: string): Promise<ReadItem[]> {
    const lines = await this.pool.read(picture)
    const catalog = termsOf((await routineTests.allItems(db)).map((i) => ({ uuid: i.uuid, name: i.name, unit: i.unit ?? '', category: i.category })))
    return readSheet(lines, catalog, category ? [category] : undefined)
  }

  warm(): Promise<void> {
    return this.pool.warm()
  }

  close(): Promise<void> {
    return this.pool.close()
  }
}
