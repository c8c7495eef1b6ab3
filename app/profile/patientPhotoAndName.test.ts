/*
 * Drives the photo and name screen on an in-memory device and compares three sides of it: the
 * requests sent, the device's cache and what the patient sees. Every test starts from patient p-8
 * with a cached name, phone and avatar path, and with both endpoints answering success, so a test
 * sets only the answer it wants different. A save with a new photo takes two requests, the upload
 * and then the update, which carries the path the upload returned. The cache may change only after
 * the update is accepted. Replies and pickers are asynchronous, so settle() has to come before the
 * results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../../protocol/endpoints'
import { MemoryPlatform, TEST_BASE, mountScreen, settle, signedInPatient, tap, typeInto } from '../testing'

/**
 * The tag is the whole content of the blob, so the data URL the screen should build from it can be
 * worked out below: 'face' gives base64 'ZmFjZQ=='. Keep tags to Latin-1 characters, because btoa
 * throws on others.
 */
const jpeg = (tag: string) => new Blob([tag], { type: 'image/jpeg' })
const dataUrl = (tag: string) => `data:image/jpeg;base64,${btoa(tag)}`

let device: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  signedInPatient(device, { patientUuid: 'p-8' })
  // A cache key is the patient's uuid with the suffix right behind it, no separator, so the values
  // of two patients on one device stay apart.
  device.data.set('p-8dataPatientName', '赵六')
  device.data.set('p-8dataPatientPhone', '13900002222')
  device.data.set('p-8dataPatientAvatar_url', '/files/old.jpg')
  device.answer(endpoints.updatePatientInfo, { code: 200 })
  device.answer(endpoints.uploadImages, { code: 200, data: '/files/new.jpg' })
})

async function open() {
  const { wrapper } = await mountScreen('patientPhotoAndName', { platform: device })
  await settle()
  return wrapper
}
type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * The src tells where a photo comes from: a saved one has the server's address before its path, a
 * freshly picked one is still a data URL.
 */
const photos = (w: Wrapper) => w.findAll('.photos img').map((i) => i.attributes('src'))
/**
 * One entry per request, each a list of pairs in the order sent, so an empty list means no update
 * went out and the order of the fields is compared too.
 */
const updates = () => device.sent(endpoints.updatePatientInfo).map((s) => s.pairs)

describe('photo and name', () => {
  it('a new photo is uploaded first and goes out with the typed name; once saved both are cached and the profile shows them', async () => {
    // Registering a profile window decides how the profile learns of the change: with it the save
    // reloads that window, without it (next test) the save leaves the flag patientPhoto at '1'.
    device.addWindow('personalProfile', 'personalProfile')
    const w = await open()
    expect((w.find('input[placeholder="请输入您的姓名"]').element as HTMLInputElement).value).toBe('赵六')
    expect(photos(w)).toEqual([`${TEST_BASE}/files/old.jpg`])
    device.pictures.push(jpeg('face'))
    await tap(w, '修改头像')
    await settle()
    expect(photos(w)).toEqual([dataUrl('face')])

    // The space, '&' and '=' would split or change a form body if the name were joined in without
    // encoding; the pairs checked below must give it back whole.
    await typeInto(w, '请输入您的姓名', '赵 & 六=七')
    await tap(w, '保存')
    await settle()
    expect(device.sent(endpoints.uploadImages).map((s) => s.fields.imageBase64s)).toEqual([dataUrl('face')])
    expect(updates()).toEqual([[['uuid', 'p-8'], ['name', '赵 & 六=七'], ['avatar_url', '/files/new.jpg']]])
    expect(device.sent(endpoints.updatePatientInfo)[0].timeoutMs).toBe(1000)
    expect([device.data.get('p-8dataPatientAvatar_url'), device.data.get('p-8dataPatientName')]).toEqual(['/files/new.jpg', '赵 & 六=七'])
    expect(device.toasts()).toEqual(['保存成功'])
    // the profile under this screen reloads from the cache now, not at the next login
    expect(device.windowOps().filter((o) => o.op === 'reloadFound')).toEqual([{ type: 'window', op: 'reloadFound', pageId: 'personalProfile', name: 'personalProfile' }])
  })

  it('with no profile open, the next one opened restarts once to read the new values', async () => {
    const w = await open()
    await typeInto(w, '请输入您的姓名', '赵七')
    await tap(w, '保存')
    await settle()
    expect([device.data.get('p-8dataPatientName'), device.data.get('patientPhoto')]).toEqual(['赵七', '1'])
  })

  it('a refused save shows its msg, keeps the form and caches neither name nor photo', async () => {
    // The upload still succeeds here and only the update is refused, so the old avatar path in the
    // cache shows that an uploaded path is not kept on the strength of the upload alone.
    device.answer(endpoints.updatePatientInfo, { code: -1, msg: '姓名不能为空', data: null })
    const w = await open()
    device.pictures.push(jpeg('face'))
    await tap(w, '修改头像')
    await typeInto(w, '请输入您的姓名', ' ')
    await tap(w, '保存')
    await settle()
    expect(device.toasts()).toEqual(['姓名不能为空'])
    expect(photos(w)).toEqual([dataUrl('face')])
    expect([device.data.get('p-8dataPatientAvatar_url'), device.data.get('p-8dataPatientName'), device.data.has('patientPhoto')]).toEqual(['/files/old.jpg', '赵六', false])
  })

  it('without a new photo nothing is uploaded and the cached path stays the avatar', async () => {
    const w = await open()
    await tap(w, '保存')
    await settle()
    expect(device.sent(endpoints.uploadImages)).toEqual([])
    // With no new photo the path from the cache is sent back as it is, without the server address
    // that the img element shows in front of it.
    expect(updates()).toEqual([[['uuid', 'p-8'], ['name', '赵六'], ['avatar_url', '/files/old.jpg']]])
  })

  it('a tap on the row takes the last photo off; a cancelled picker leaves the list empty', async () => {
    const w = await open()
    await w.find('.avatar-row__label').trigger('click')
    expect(photos(w)).toEqual([])
    // Each tap on the picker takes one picture from this queue. The third tap below finds it
    // empty, which plays the part of a cancelled picker, and by then photo 'b' has already been
    // taken off.
    device.pictures.push(jpeg('a'), jpeg('b'))
    await tap(w, '修改头像')
    await settle()
    await tap(w, '修改头像')
    await settle()
    // each change takes the photo before it off: one photo at most
    expect(photos(w)).toEqual([dataUrl('b')])
    await tap(w, '修改头像')
    await settle()
    expect(photos(w)).toEqual([])
  })

  it('a failed upload toasts, writes nothing and sends no update; a failed update toasts', async () => {
    // No reply to the upload must stop the save there: an update sent now would have no new path
    // to carry.
    device.answer(endpoints.uploadImages, { kind: 'no-reply' })
    const w = await open()
    device.pictures.push(jpeg('face'))
    await tap(w, '修改头像')
    await tap(w, '保存')
    await settle()
    expect(device.toasts()).toEqual(['图片上传失败，请稍后再试'])
    expect(updates()).toEqual([])
    expect([device.data.get('p-8dataPatientAvatar_url'), device.data.has('patientPhoto')]).toEqual(['/files/old.jpg', false])

    device.answer(endpoints.uploadImages, { code: 200, data: '/files/new.jpg' })
    device.answer(endpoints.updatePatientInfo, { kind: 'timeout' })
    // The same form is saved a second time without picking again, so the photo must have survived
    // the failed upload. The toast list is never cleared, which is why the first message still
    // leads it.
    await tap(w, '保存')
    await settle()
    expect(device.toasts()).toEqual(['图片上传失败，请稍后再试', '网络连接失败，请稍后再试'])
    // the picture went up, but it is not the avatar until the update is through
    expect([device.data.get('p-8dataPatientAvatar_url'), device.data.has('patientPhoto')]).toEqual(['/files/old.jpg', false])
  })

  it('the phone number cannot be edited: a tap only toasts', async () => {
    const w = await open()
    // Finding the field by its value also proves that the cached phone number was filled in;
    // without it the find gives undefined and the next line throws.
    const phone = w.findAll('input').find((i) => (i.element as HTMLInputElement).value === '13900002222')!
    expect(phone.attributes('readonly')).toBeDefined()
    await phone.trigger('click')
    expect(device.toasts()).toEqual(['手机号码不允许修改'])
  })
})
