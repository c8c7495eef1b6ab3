// Stored pictures: a record keeps its pictures as paths (relative to the base address) joined with ",".
import type { RequestLayer } from '../request'
import loadFailPicture from './img_load_fail.svg'

/** The placeholder shown for a stored picture that cannot be fetched. */
export const LOAD_FAIL_PICTURE: string = loadFailPicture

/** The paths of a stored paths text, in order; an empty or absent text holds none. */
export function splitPaths(paths: string | null | undefined): string[] {
  if (paths === null || paths === undefined || paths === '') return []
  return String(paths).split(',')
}

/** The record's thumbnail path: the text before its first ",", or null when it has no picture. */
export function firstPath(paths: string | null | undefined): string | null {
  const first = splitPaths(paths)[0]
  return first ? first : null
}

/**
 * A list row's thumbnail: the first path is probed (a blocking request) and, when it answers, its
 * address is what the row shows once it scrolls into view; null stands for the load-failure picture.
 */
export async function probeThumbnail(request: Pick<RequestLayer, 'probe' | 'address'>, paths: string | null | undefined, method: 'POST' | 'GET'): Promise<string | null> {
  const first = firstPath(paths)
  if (first === null) return null
  return (await request.probe(first, method)) ? request.address(first) : null
}
