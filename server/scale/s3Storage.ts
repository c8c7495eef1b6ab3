// Pictures in an S3-compatible object store, so that every instance serves what any of them took
// in. Objects live under a prefix of their own: the clean-up lists and removes only what is there,
// never what else a shared bucket holds.
import {
  DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3'
import type { PictureStore, StoredObject } from '../storage/pictureStore'

export interface S3Settings {
  bucket: string
  /** the store's address; absent: the provider's own for the region */
  endpoint?: string
  region: string
  /** both absent: the SDK's own sources (environment, instance role) */
  accessKeyId?: string
  secretAccessKey?: string
}

const PREFIX = 'pictures/'

export class S3PictureStore implements PictureStore {
  private readonly s3: S3Client

  constructor(private readonly settings: S3Settings) {
    this.s3 = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // bucket in the path: what S3-compatible stores other than the provider's own understand
      forcePathStyle: Boolean(settings.endpoint),
      credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    })
  }

  // one object written in one request: a reader gets all of it or none
  async put(name: string, bytes: Buffer): Promise<void> {
    await this.s3.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: PREFIX + name, Body: bytes, ContentLength: bytes.length }))
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      const r = await this.s3.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: PREFIX + name }))
      return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : null
    } catch (e) {
      if (e instanceof NoSuchKey || (e instanceof S3ServiceException && e.$metadata.httpStatusCode === 404)) return null
      throw e
    }
  }

  async remove(name: string): Promise<void> {
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: PREFIX + name }))
  }

  async *list(): AsyncIterable<StoredObject> {
    let token: string | undefined
    do {
      const page = await this.s3.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: PREFIX, ContinuationToken: token }))
      for (const o of page.Contents ?? []) {
        if (o.Key && o.Key.length > PREFIX.length) yield { key: o.Key.slice(PREFIX.length), modifiedAt: o.LastModified?.getTime() ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  // the smallest request that needs the bucket and our right to it
  async reachable(): Promise<void> {
    await this.s3.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: PREFIX, MaxKeys: 1 }))
  }

  close(): void {
    this.s3.destroy()
  }
}
