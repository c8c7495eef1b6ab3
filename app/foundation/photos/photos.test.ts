/*
 * Covers pictures from being taken to being stored and shown again: the strip on an entry form,
 * the upload that turns data URLs into stored paths, and the thumbnail of a list row. The
 * in-memory device plays camera, server and dialogs; pictures are queued on it, replies come from
 * its handler, and requests, toasts, banners and previews are read back afterwards. Pictures just
 * taken are kept as data URLs for upload, while stored ones are only probed and displayed.
 * Throughout, a picture that cannot be had is replaced by the load-failure picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { MemoryPlatform, jsonReply } from '../../platform/memory'
import { TEST_BASE, contextInScreen, mountInScreen, settle } from '../../testing'
import { LOAD_FAIL_PICTURE, ListThumbnail, PhotoStrip, probeThumbnail, uploadPhotos, uploadRequiredPhotos, usePhotoStrip } from './index'
import { endpoints } from '../../../protocol/endpoints'

const jpeg = (tag: string) => new Blob([`jpeg-${tag}`], { type: 'image/jpeg' })
/**
 * The data URL expected for a picture with the same tag: tag a has the content "jpeg-a" and gives
 * "data:image/jpeg;base64,anBlZy1h".
 */
const dataUrlOf = (tag: string) => `data:image/jpeg;base64,${btoa(`jpeg-${tag}`)}`

/**
 * Mounts a strip in a minimal screen. The strip has to be created inside the component's setup, so
 * it is captured there and handed out through a function; preview is off unless a test asks for
 * it.
 */
function host(device: MemoryPlatform, setup: (strip: ReturnType<typeof usePhotoStrip>) => void = () => {}, previewable = false) {
  let strip!: ReturnType<typeof usePhotoStrip>
  const Host = defineComponent({
    setup() {
      strip = usePhotoStrip()
      setup(strip)
      return () => h(PhotoStrip, { strip, title: '专项检测照片', hint: '请上传专项检验照片资料', previewable })
    },
  })
  const { wrapper, ctx } = mountInScreen(Host, { platform: device, pageId: 'bloodCheck_skip' })
  return { wrapper, ctx, strip: () => strip }
}

describe('photo strip', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    device = new MemoryPlatform()
  })

  it('counts to 3/4 with the add tile shown, and after the fourth picture shows 4/4 without it', async () => {
    const { wrapper } = host(device)
    const counter = () => wrapper.find('[aria-label="照片数量"]').text()
    const addTile = () => wrapper.find('[aria-label="添加照片"]')
    expect([counter(), addTile().exists()]).toEqual(['0/4', true])
    const seen: Array<[string, boolean]> = []
    for (const tag of ['a', 'b', 'c', 'd']) {
      // One picture is queued per tap, and settling lets it be taken and compressed before the
      // counter is read. The add tile goes only when the fourth picture is in.
      device.pictures.push(jpeg(tag))
      await addTile().trigger('click')
      await settle()
      seen.push([counter(), addTile().exists()])
    }
    expect(seen).toEqual([['1/4', true], ['2/4', true], ['3/4', true], ['4/4', false]])
    // thumbnails show the compressed pictures in the order added
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['a', 'b', 'c', 'd'].map(dataUrlOf))
  })

  it('adds nothing for a cancelled pick or a picture the compressor cannot read', async () => {
    const { wrapper, strip } = host(device)
    // The three taps use up this queue in order: a cancelled pick, a file that is no picture, and
    // a good one. Only the last may count.
    device.pictures.push(null, new Blob(['not a picture'], { type: 'text/plain' }), jpeg('ok'))
    for (let i = 0; i < 3; i++) {
      await wrapper.find('[aria-label="添加照片"]').trigger('click')
      await settle()
    }
    expect(strip().dataUrls).toEqual([dataUrlOf('ok')])
    expect(wrapper.find('[aria-label="照片数量"]').text()).toBe('1/4')
  })

  it('a second tap while a picture is still being taken adds no fifth picture', async () => {
    const { wrapper, strip } = host(device)
    for (const tag of ['a', 'b', 'c']) {
      device.pictures.push(jpeg(tag))
      await wrapper.find('[aria-label="添加照片"]').trigger('click')
      await settle()
    }
    // Two pictures wait and the tile is tapped twice without settling in between, so the second
    // tap falls while the first picture is still being taken.
    device.pictures.push(jpeg('d'), jpeg('e'))
    const tile = wrapper.find('[aria-label="添加照片"]')
    await tile.trigger('click')
    await tile.trigger('click')
    await settle()
    expect(strip().dataUrls).toHaveLength(4)
    // One picture left in the queue shows that the second tap was ignored outright, rather than
    // its picture being taken and then dropped.
    expect(device.pictures).toHaveLength(1)
  })

  it('shows stored pictures probed in order, a failed one as the load-failure picture that can still be previewed', async () => {
    // Only the second path answers with an error status, so its probe fails while the first
    // succeeds.
    device.handler = (r) => (r.url.endsWith('/files/b.jpg') ? { kind: 'reply', status: 404, text: '' } : jsonReply(''))
    const { wrapper, strip } = host(device, () => {}, true)
    await strip().showStored('/files/a.jpg,/files/b.jpg', 'POST')
    await settle()
    expect(device.requests().map((r) => [r.method, r.url])).toEqual([
      ['POST', `${TEST_BASE}/files/a.jpg`],
      ['POST', `${TEST_BASE}/files/b.jpg`],
    ])
    const imgs = wrapper.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual([`${TEST_BASE}/files/a.jpg`, LOAD_FAIL_PICTURE])
    expect(wrapper.find('[aria-label="照片数量"]').text()).toBe('2/4')
    // The tile is gone at 2/4 too: a strip showing stored pictures takes no new ones, even with
    // room left.
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(false)
    // stored pictures are never uploaded again
    expect(strip().dataUrls).toEqual([])
    // The preview gets the addresses as displayed, placeholder included, so the tapped index still
    // matches its place in the strip.
    await imgs[1].trigger('click')
    expect(device.events.filter((e) => e.type === 'preview')).toEqual([
      { type: 'preview', urls: [`${TEST_BASE}/files/a.jpg`, LOAD_FAIL_PICTURE], index: 1 },
    ])
  })

  it('a stored picture that answers the probe but cannot be drawn turns into the load-failure picture', async () => {
    // Every probe succeeds here, so the broken picture shows itself only through the error event
    // of its image element.
    device.handler = () => jsonReply('')
    const { wrapper, strip } = host(device, () => {}, true)
    await strip().showStored('/files/a.jpg,/files/b.jpg', 'GET')
    await settle()
    const srcs = () => wrapper.findAll('img').map((i) => i.attributes('src'))
    expect(srcs()).toEqual([`${TEST_BASE}/files/a.jpg`, `${TEST_BASE}/files/b.jpg`])
    await wrapper.findAll('img')[0].trigger('error')
    // Only the failing picture is replaced; the other keeps its address, and the count stays at
    // two because the place remains taken.
    expect(srcs()).toEqual([LOAD_FAIL_PICTURE, `${TEST_BASE}/files/b.jpg`])
    expect(wrapper.find('[aria-label="照片数量"]').text()).toBe('2/4')
    await wrapper.findAll('img')[0].trigger('click')
    expect(device.events.filter((e) => e.type === 'preview')).toEqual([{ type: 'preview', urls: [LOAD_FAIL_PICTURE, `${TEST_BASE}/files/b.jpg`], index: 0 }])
  })

  it('offers no preview where the screen does not, and a record without pictures shows 0/4', async () => {
    const { wrapper, strip } = host(device)
    // An empty paths text splits into no paths, so not one probe is sent.
    await strip().showStored('', 'GET')
    await settle()
    expect(device.requests()).toEqual([])
    expect(wrapper.find('[aria-label="照片数量"]').text()).toBe('0/4')
    // The same strip can be given stored pictures again. This time one is drawn, but a tap on it
    // must do nothing, as the host was mounted without preview.
    device.handler = () => jsonReply('')
    await strip().showStored('/files/a.jpg', 'GET')
    await settle()
    await wrapper.find('img').trigger('click')
    expect(device.events.some((e) => e.type === 'preview')).toBe(false)
  })
})

describe('image upload', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    device = new MemoryPlatform()
  })

  // Uploading needs a screen's context but no component of its own, so each call makes one on the
  // shared device.
  function ctx() {
    return contextInScreen({ platform: device, pageId: 'bloodCheck_skip' }).ctx
  }

  // The separator stands between pictures, not after them: one picture gives no "@", three give
  // two. Base64 text never contains "@", so splitting on it returns the pictures unchanged.
  it.each([
    [['a'], 0],
    [['a', 'b', 'c'], 2],
  ])('sends %j as data URLs joined with %i "@", plain, and gives the stored paths', async (tags, ats) => {
    device.handler = () => jsonReply({ code: 200, data: '/files/1.jpg,/files/2.jpg' })
    const paths = await uploadPhotos(ctx(), tags.map(dataUrlOf))
    expect(paths).toBe('/files/1.jpg,/files/2.jpg')
    const [sent] = device.sent(endpoints.uploadImages)
    expect(sent.pairs.map(([k]) => k)).toEqual(['imageBase64s'])
    const field = sent.fields.imageBase64s
    expect(field.split('@').length - 1).toBe(ats)
    expect(field.split('@')).toEqual(tags.map(dataUrlOf))
  })

  // Three different failures, from the transport, the status and the reply's content, must look
  // the same to the patient. The server's own message is not shown.
  it.each([
    ['no reply', () => ({ kind: 'no-reply' as const })],
    ['an error status', () => jsonReply({ msg: '第1张图片超过5MB' }, 400)],
    ['a reply naming no stored picture', () => jsonReply({ code: -1, msg: '上传失败', data: null })],
  ])('%s ends the save with "图片上传失败，请稍后再试" and closes the waiting indicator', async (_, reply) => {
    device.handler = reply
    // The indicator is already up, as during a save, so that the upload has one to close when it
    // fails.
    device.dialogs.showWaiting()
    // Null tells the caller to stop the save; a success gives the paths text instead.
    expect(await uploadPhotos(ctx(), [dataUrlOf('a')])).toBeNull()
    expect(device.toasts()).toEqual(['图片上传失败，请稍后再试'])
    expect(device.waitingShown()).toBe(false)
  })

  it('a save that needs pictures and has none ends on "图片不能为空" without a request', async () => {
    // The check comes before any upload, and the banner stays for the time the caller passes.
    expect(await uploadRequiredPhotos(ctx(), [], { bannerMs: 2000 })).toBeNull()
    expect(device.events.filter((e) => e.type === 'banner')).toEqual([{ type: 'banner', message: '图片不能为空', visibleMs: 2000 }])
    expect(device.requests()).toEqual([])
    // With a picture present, the same call goes on to upload it and returns the stored path.
    device.handler = () => jsonReply({ code: 200, data: '/files/1.jpg' })
    expect(await uploadRequiredPhotos(ctx(), [dataUrlOf('a')])).toBe('/files/1.jpg')
    expect(device.sent(endpoints.uploadImages)[0].fields.imageBase64s).toBe(dataUrlOf('a'))
  })

  it('can leave the waiting indicator open for a screen that keeps its message', async () => {
    device.dialogs.showWaiting('保存中')
    // The failure is still reported by toast and null; only the closing of the indicator is left
    // to the caller.
    expect(await uploadPhotos(ctx(), [dataUrlOf('a')], { keepWaiting: true })).toBeNull()
    expect(device.toasts()).toEqual(['图片上传失败，请稍后再试'])
    expect(device.waitingShown()).toBe(true)
  })
})

describe('list thumbnail', () => {

  it('probes only the first of several paths and shows the load-failure picture without one', async () => {
    const device = new MemoryPlatform()
    device.handler = () => jsonReply('')
    const { request } = contextInScreen({ platform: device, pageId: 'otherDetection' }).ctx
    expect(await probeThumbnail(request, '/files/1.jpg,/files/2.jpg,/files/3.jpg', 'GET')).toBe(`${TEST_BASE}/files/1.jpg`)
    expect(device.requests().map((r) => [r.method, r.url])).toEqual([['GET', `${TEST_BASE}/files/1.jpg`]])
    // Neither an empty nor an absent text has a first path, so both give null without a request.
    expect(await probeThumbnail(request, '', 'GET')).toBeNull()
    expect(await probeThumbnail(request, null, 'GET')).toBeNull()
    device.handler = () => ({ kind: 'no-reply' })
    expect(await probeThumbnail(request, '/files/9.jpg', 'POST')).toBeNull()
    // Of the four calls only two reached the network: the first one, and the last, whose probe got
    // no reply.
    expect(device.requests()).toHaveLength(2)
  })

  it('keeps the load-failure picture until the row scrolls into view', async () => {
    let report: (visible: boolean) => void = () => {}
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
          report = (visible) => cb([{ isIntersecting: visible }])
        }
        observe() {}
        disconnect() {}
      },
    )
    const wrapper = mount(ListThumbnail, { props: { src: `${TEST_BASE}/files/1.jpg` } })
    const src = () => wrapper.find('img').attributes('src')
    expect(src()).toBe(LOAD_FAIL_PICTURE)
    // Observers also report rows that are out of view, so a report alone must not bring up the
    // picture.
    report(false)
    await wrapper.vm.$nextTick()
    expect(src()).toBe(LOAD_FAIL_PICTURE)
    report(true)
    await wrapper.vm.$nextTick()
    expect(src()).toBe(`${TEST_BASE}/files/1.jpg`)
    // a picture that then fails to load falls back to the load-failure picture
    await wrapper.find('img').trigger('error')
    expect(src()).toBe(LOAD_FAIL_PICTURE)
  })
})
