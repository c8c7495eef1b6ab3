// Where picture bytes live, behind the few calls the upload, the serving and the clean-up make:
// a local directory by default; an object store implements the same calls.

export interface StoredObject {
  key: string
  /** ms since 1970 of its last write */
  modifiedAt: number
}

export interface PictureStore {
  /** Stores the bytes under `name` whole or not at all: a reader never sees part of them. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The bytes, or null when nothing is stored under `name`. */
  get(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
  /** Everything held, including what a crash left half-written under a name of its own. */
  list(): AsyncIterable<StoredObject>
  /** Rejects when an outside store cannot be reached, for the readiness probe. */
  reachable?(): Promise<void>
}
