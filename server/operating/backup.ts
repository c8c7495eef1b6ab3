// An online backup of the SQLite database while the server runs, through SQLite's own backup
// API (a consistent copy page by page, writers go on meanwhile), and the pictures copied beside
// it. A data directory restored from it is the copy as `velunor.sqlite` and its pictures as
// `uploads/`. The database is copied first: every picture a copied row names was there by then.
import { chmod, cp, mkdir, readdir, rm } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sqliteFile } from '../db/index'

/** Where the pictures of the backup in `file` go. */
export const backupPicturesDir = (file: string) => `${file}.uploads`

export interface BackupResult {
  /** pictures copied; null: not copied (they live in an object store) */
  pictures: number | null
  picturesDir: string
}

export async function backUpSqlite(dataDir: string, file: string, o: { pictures: boolean }): Promise<BackupResult> {
  const source = sqliteFile(dataDir)
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  if (existsSync(file)) throw new Error(`${file} exists already: a backup does not overwrite one`)
  await mkdir(dirname(file), { recursive: true })
  const connection = new SQLite(source, { fileMustExist: true })
  try {
    connection.pragma('busy_timeout = 5000')
    await connection.backup(file)
    // health data: as private as the database itself
    await chmod(file, 0o600)
  } finally {
    connection.close()
  }
  const picturesDir = backupPicturesDir(file)
  if (!o.pictures) return { pictures: null, picturesDir }
  const uploads = join(dataDir, 'uploads')
  await rm(picturesDir, { recursive: true, force: true })
  await mkdir(picturesDir, { recursive: true, mode: 0o700 })
  if (existsSync(uploads)) await cp(uploads, picturesDir, { recursive: true, preserveTimestamps: true })
  return { pictures: (await readdir(picturesDir)).length, picturesDir }
}
