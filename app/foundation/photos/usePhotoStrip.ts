// The photo strip a screen owns for as long as it lives: pictures added on this visit (compressed
// data URLs, the only ones an upload sends) or a stored record's pictures shown again.
import { computed, reactive, ref } from 'vue'
import type { PictureSource } from '../../platform/platform'
import type { ScreenContext } from '../screenContext'
import { useScreen } from '../screenContext'
import { LOAD_FAIL_PICTURE, splitPaths } from './paths'

/** Pictures a record holds at most; the counter shows it as its total. */
export const STRIP_TOTAL = 4
/** The counter's own limit: adding while it shows this or more hides the add tile. */
export const COUNTER_LIMIT = 3
export const COMPRESS_WIDTH = 800

export interface StripPicture {
  /** what the thumbnail shows: a data URL, a stored picture's address or the load-failure picture */
  src: string
  /** the compressed picture, set only for pictures added on this visit */
  dataUrl: string | null
  /** a stored picture's path relative to the base address */
  path?: string
}

export interface PhotoStripOptions {
  /** where the add tile takes its picture from; by default the patient chooses camera or gallery */
  source?: PictureSource
}

export function usePhotoStrip(ctx: Pick<ScreenContext, 'platform' | 'request'> = useScreen(), options: PhotoStripOptions = {}) {
  const { platform, request } = ctx
  const pictures = ref<StripPicture[]>([])
  const counter = ref(0)
  const addShown = ref(true)
  // The camera and the compressor take a while; a second tap meanwhile would let a fifth picture in.
  const adding = ref(false)

  function append(dataUrl: string) {
    pictures.value.push({ src: dataUrl, dataUrl })
    const n = counter.value
    if (n >= COUNTER_LIMIT) addShown.value = false
    if (n <= COUNTER_LIMIT) counter.value = n + 1
  }

  /** The add tile: camera or gallery, first picture only, shrunk to 800 px wide. */
  async function add(): Promise<void> {
    if (!addShown.value || adding.value) return
    adding.value = true
    try {
      const picked = await platform.media.pickPicture(options.source)
      if (!picked) return
      let dataUrl: string
      try {
        dataUrl = await platform.media.compress(picked, COMPRESS_WIDTH)
      } catch (e) {
        // a picture the compressor cannot read is not added; the counter stays
        console.debug('photo strip: picture not readable', e)
        return
      }
      append(dataUrl)
    } finally {
      adding.value = false
    }
  }

  /** A picture taken elsewhere on the screen joins the strip as one taken at its tile would, while there is room. */
  async function addPicked(picked: Blob): Promise<void> {
    if (!addShown.value) return
    try {
      append(await platform.media.compress(picked, COMPRESS_WIDTH))
    } catch (e) {
      console.debug('photo strip: picture not readable', e)
    }
  }

  /**
   * A stored record's pictures, in order, each probed before it is shown; one that does not answer
   * is shown as the load-failure picture. The add tile goes: stored pictures are not added to.
   */
  async function showStored(paths: string | null | undefined, method: 'POST' | 'GET'): Promise<void> {
    addShown.value = false
    const list = splitPaths(paths)
    counter.value = list.length
    for (const path of list) {
      const answers = await request.probe(path, method)
      pictures.value.push({ src: answers ? request.address(path) : LOAD_FAIL_PICTURE, dataUrl: null, path })
    }
  }

  /**
   * The strip starts over with a stored record's pictures, shown by their addresses without a
   * probe, for the patient to look at beside the form. They count against the limit, so the add
   * tile stays only while there is room, but an upload never sends them.
   */
  function replaceWithStored(paths: string | null | undefined): void {
    const list = splitPaths(paths)
    pictures.value = list.map((path) => ({ src: request.address(path), dataUrl: null, path }))
    counter.value = list.length
    addShown.value = list.length < STRIP_TOTAL
  }

  /**
   * A stored picture whose address answered the probe but whose content the page cannot draw
   * cannot be fetched either: the load-failure picture takes its place, as in the list thumbnails.
   */
  function loadFailed(index: number) {
    const picture = pictures.value[index]
    if (picture && picture.dataUrl === null && picture.src !== LOAD_FAIL_PICTURE) picture.src = LOAD_FAIL_PICTURE
  }

  /** Takes the last picture off again; only the avatar row of the photo-and-name screen offers it. */
  function removeLast() {
    if (!pictures.value.pop()) return
    counter.value = Math.max(0, counter.value - 1)
    addShown.value = true
  }

  function hideAdd() {
    addShown.value = false
  }

  /** The enlarged preview over every picture of the strip, starting at the one tapped. */
  function preview(index: number) {
    platform.media.preview(pictures.value.map((p) => p.src), index)
  }

  const dataUrls = computed(() => pictures.value.flatMap((p) => (p.dataUrl ? [p.dataUrl] : [])))
  /** the stored pictures the strip shows, by their paths: a record saved again keeps them */
  const storedPaths = computed(() => pictures.value.flatMap((p) => (p.path ? [p.path] : [])))
  const counterText = computed(() => `${counter.value}/${STRIP_TOTAL}`)

  return reactive({ pictures, counter, counterText, addShown, adding, dataUrls, storedPaths, add, addPicked, showStored, replaceWithStored, loadFailed, removeLast, hideAdd, preview })
}

export type PhotoStripHandle = ReturnType<typeof usePhotoStrip>
