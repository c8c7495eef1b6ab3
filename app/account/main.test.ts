/*
 * Mounts the home screen on an in-memory platform and checks what its start sets going: the
 * profile fetch with its cache, the version check, the handling of notifications and the back key.
 * `serve` scripts the two replies a start needs and must run before mounting, since the requests
 * go out at once. Tests then flush the promises and read the device's record of requests, alerts,
 * toasts and opened windows. The second group looks at the update check alone, from comparing
 * versions to installing and restarting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, tap, TEST_BASE } from '../testing'
import { IOS_AGENT, MemoryPlatform, type ScriptedReply, jsonReply } from '../platform/memory'
import { endpoints } from '../../protocol/endpoints'

/**
 * Has every field that a complete profile needs, so a test provokes the reminder by taking one
 * away. The birth time is noon in local time, well clear of midnight, so that it reads as
 * 1990-01-01.
 */
const COMPLETE = {
  avatar_url: '/files/a.jpg', name: '王芳', phone: '13800000000', sex: '2', nationality: '汉族', idNum: '110101199001011234',
  isMarried: '1', birth: new Date(1990, 0, 1, 12).getTime(), height: 165, weight: 55, profession: '教师', xxaddress: '杭州市西湖区', score: 25,
}

const CURRENT = { code: 200, data: { version_name: '1.0.2', apk_url: '' } }

/** The server as the home screen meets it: this patient's profile, and this version on offer. */
function serve(device: MemoryPlatform, patient: Record<string, unknown>, version: ScriptedReply = CURRENT) {
  device.answer(endpoints.appVersion, version)
  // The profile sits under `patient` in this reply, not under `data` as in the version reply.
  device.answer(endpoints.patientInfo, { patient })
}

describe('main', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    device = new MemoryPlatform()
    device.data.set('patientUuid', 'p-1')
  })

  // Can be called twice on one device: the stored keys and the recorded events carry over to the
  // second start.
  async function start() {
    const mounted = await mountScreen('main', { platform: device, name: 'main' })
    await flushPromises()
    return mounted
  }

  it('shows the tiles in order with the hidden one hidden, and opens their screens', async () => {
    serve(device, COMPLETE)
    const { wrapper } = await start()
    const tiles = wrapper.findAll('.van-grid-item')
    // The hidden tile is still in the tree, so the list is filtered by visibility before the order
    // is compared.
    expect(tiles.filter((t) => t.isVisible()).map((t) => t.text())).toEqual([
      '我的医生', '个人资料', '分子生物学', '常规检测', '其他检测', '病理诊断', '不良反应', '服药提醒', '日常提醒', '诊疗方案',
    ])
    expect(wrapper.text()).toContain('患者客户端')
    await tap(wrapper, '我的医生')
    await tap(wrapper, '其他检测')
    await tap(wrapper, '设置')
    expect(device.opened().map((o) => [o.pageId, o.options])).toEqual([
      ['mydoctor', {}],
      ['otherDetection', { name: 'otherDetection' }],
      ['setting', { name: 'setting', animation: 'pop-in', hideOnSwipeBack: true, showWaiting: false }],
    ])
  })

  it('fetches the profile for the patient and caches the fields the rules allow', async () => {
    // Three values that the cache rules treat apart: empty text and a score of 0 are skipped,
    // while an empty avatar is written.
    serve(device, { ...COMPLETE, nationality: '', score: 0, avatar_url: '' })
    // Values from an earlier visit, without which a skipped write could not be told from a key
    // that was never there.
    device.data.set('p-1dataPatientNationality', '回族')
    device.data.set('p-1dataPatientScore', '40')
    await start()
    const [sent] = device.sent(endpoints.patientInfo)
    expect(sent.decoded('ptuuid')).toBe('p-1')
    const cache = (suffix: string) => device.data.get('p-1' + suffix)
    expect(cache('dataPatientName')).toBe('王芳')
    expect(cache('dataPatientBirth')).toMatch(/^1990-01-01$/)
    expect(cache('dataPatientHeight')).toBe('165')
    // empty nationality and a score of 0 leave the cached values; an empty avatar is written
    expect(cache('dataPatientNationality')).toBe('回族')
    expect(cache('dataPatientScore')).toBe('40')
    expect(cache('dataPatientAvatar_url')).toBe('')
    // The empty nationality does not count as missing, because only absent or null fields do, so
    // no reminder appears.
    expect(device.alerts()).toEqual([])
    expect(device.waitingShown()).toBe(false)
  })

  it('asks for a complete profile when a needed field is missing, without holding up the start', async () => {
    // Removes the key altogether. Setting `sex` to empty text would still pass as complete.
    const { sex: _omitted, ...withoutSex } = COMPLETE
    serve(device, withoutSex)
    await start()
    expect(device.alerts()).toEqual(['请完善个人资料'])
    expect(device.events.find((e) => e.type === 'alert')).toMatchObject({ title: 'Velunor' })
    // the rest of the start ran: the back key is taken over and the cache written
    expect(device.data.get('p-1dataPatientName')).toBe('王芳')
    expect(device.opened()).toEqual([])
    // Given 'alert' and not an endpoint, `answer` closes the open alert, and only then does the
    // profile screen open.
    device.answer('alert')
    await flushPromises()
    // under the tile's window identifier, so that the photo-and-name screen can refresh it
    expect(device.opened().map((o) => [o.pageId, o.options.name])).toEqual([['personalProfile', 'personalProfile']])
  })

  it('a failed fetch shows the data toast and writes nothing; two patients keep their own caches', async () => {
    serve(device, COMPLETE)
    await start()
    device.data.set('patientUuid', 'p-2')
    // Takes the place of the reply scripted for this endpoint by `serve`, so only the second
    // patient's fetch fails.
    device.answer(endpoints.patientInfo, { kind: 'no-reply' })
    await start()
    expect(device.toasts()).toEqual(['请求数据失败，请稍后再试'])
    // Cache keys begin with the patient's id, which is what keeps two patients on one device
    // apart.
    expect([...device.data.keys()].filter((k) => k.startsWith('p-2'))).toEqual([])
    expect(device.data.get('p-1dataPatientName')).toBe('王芳')
  })

  it('reloads itself once when asked to and then holds "0"', async () => {
    serve(device, COMPLETE)
    device.data.set('reloadMain', '1')
    await start()
    expect(device.data.get('reloadMain')).toBe('0')
    expect(device.windowOps().filter((o) => o.op === 'reload').map((o) => o.pageId)).toEqual(['main'])
    // The start that asks for the reload stops short of the profile fetch, leaving it to the
    // reloaded screen.
    expect(device.sent(endpoints.patientInfo)).toHaveLength(0)
    // Mounting again stands for the reloaded screen. The flag now holds '0', so this start goes on
    // to fetch; were it still '1', the screen would reload without end.
    await start()
    expect(device.windowOps().filter((o) => o.op === 'reload')).toHaveLength(1)
    expect(device.sent(endpoints.patientInfo)).toHaveLength(1)
  })

  // Each pair holds the page and its `newWindow` option. A pushed notification opens the reminders
  // twice, first with `newWindow` set, while the payload 'LocalMSG' opens them once without it.
  it.each([
    ['a pushed notification', 'reminder-7', [['usualRemind', true], ['usualRemind', undefined]]],
    ['a local message', 'LocalMSG', [['usualRemind', undefined]]],
  ])('tapping %s shows its content and opens the reminders', async (_, payload, opens) => {
    serve(device, COMPLETE)
    await start()
    device.tapNotification({ content: '请按时服药', payload })
    expect(device.alerts()).toEqual(['请按时服药'])
    expect(device.opened().map((o) => [o.pageId, o.options.newWindow])).toEqual(opens)
    for (const o of device.opened()) expect(o.options.extras).toEqual({ artid: payload })
    device.receiveMessage('anything')
    // A message that is merely received opens the reminders too, with no tap and whatever its
    // text.
    expect(device.opened()).toHaveLength(opens.length + 1)
  })

  it('a message arriving while the patient types opens the reminders only once the field is left', async () => {
    serve(device, COMPLETE)
    await start()
    const field = document.createElement('input')
    // Only an element attached to the document can take the focus, so the field has to be added
    // before `focus` is called.
    document.body.appendChild(field)
    field.focus()
    device.receiveMessage('anything')
    // Runs every pending timer, which shows that the opening waits for the field to be left and is
    // not just delayed.
    await vi.runAllTimersAsync()
    expect(device.opened()).toHaveLength(0)
    field.blur()
    await vi.runAllTimersAsync()
    expect(device.opened().map((o) => o.pageId)).toEqual(['usualRemind'])
    // The document is shared by the tests in this file, so the field must not stay behind.
    field.remove()
  })

  it('lays the tiles out two to a row in elder mode, at once when it is switched in another window', async () => {
    serve(device, COMPLETE)
    const { wrapper } = await mountScreen('main', { platform: device })
    await flushPromises()
    const perRow = () => wrapper.find('.van-grid-item').attributes('style')
    expect(perRow()).toContain('33.33')
    // Switched after mounting, so the layout has to follow the setting live: three tiles a row at
    // 33.33% become two at 50%.
    device.display.setElder(true)
    await flushPromises()
    expect(perRow()).toContain('50%')
  })

  it('quits on two back presses within 1000 ms', async () => {
    serve(device, COMPLETE)
    await start()
    device.pressBack()
    // One millisecond inside the limit, so the second press still counts.
    vi.advanceTimersByTime(999)
    device.pressBack()
    expect(device.quitted).toBe(true)
  })
})

describe('update check from main', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    device = new MemoryPlatform()
    // The installed version, against which every offered one below is compared.
    device.versionName = '1.0.2'
  })

  // '1.0.10' is expected to bring no update over '1.0.2'. That is the order of plain text, where
  // the fifth character decides and '1' comes before '2'. A reply without a version counts as
  // nothing new.
  it.each([
    ['1.0.3', true],
    ['1.0.10', false],
    ['1.0.2', false],
    [undefined, false],
  ])('server version %s: update %s', async (version, updates) => {
    // The address comes with backslashes and no host; the download has to use forward slashes
    // behind the server's base address.
    serve(device, COMPLETE, { code: 200, data: { version_name: version, apk_url: '\\files\\velunor.apk' } })
    await mountScreen('main', { platform: device })
    await flushPromises()
    const [sent] = device.sent(endpoints.appVersion)
    expect(sent.fields).toEqual({ appType: 'cGF0aWVudA==' })
    if (updates) {
      expect(device.toasts()).toEqual(['检测到新版本，正在下载'])
      expect(device.events.find((e) => e.type === 'runtime' && e.op === 'download')).toMatchObject({ arg: TEST_BASE + '/files/velunor.apk' })
    } else {
      // from the home screen an up-to-date version says nothing
      expect(device.toasts()).toEqual([])
      expect(device.events.some((e) => e.type === 'runtime')).toBe(false)
    }
  })

  // A failed .apk install reports twice, and the two texts differ only in the space after the
  // colon, so both have to be matched exactly.
  it.each([
    ['an installed .apk asks to restart', { status: 200, fileName: 'velunor.apk' }, { ok: true } as const, ['安装成功是否重启'], true],
    ['an installed resource package restarts at once', { status: 200, fileName: 'velunor.wgt' }, { ok: true } as const, [], true],
    ['a failed .apk install shows two alerts', { status: 200, fileName: 'velunor.apk' }, { ok: false, message: '签名不符' } as const, ['安装失败:签名不符', '安装失败: 签名不符'], false],
    ['a failed resource install shows one', { status: 200, fileName: 'velunor.wgt' }, { ok: false, message: '包已损坏' } as const, ['安装失败: 包已损坏'], false],
    ['a failed download', { status: 404, fileName: '' }, { ok: true } as const, ['下载失败: 404'], false],
  ])('%s', async (_, download, install, alerts, restarts) => {
    // All rows offer the same address. What happens after the download depends on its status and
    // the `fileName` it reports, not on the ending of this address.
    serve(device, COMPLETE, { code: 200, data: { version_name: '1.0.3', apk_url: '/files/v.apk' } })
    device.downloadResult = download
    device.installResult = install
    await mountScreen('main', { platform: device })
    // Alerts may come one after another, each waiting for the last to be answered. The loop runs
    // one round more than the alerts expected, so a surplus one would be answered as well and show
    // up in the comparison.
    for (let i = 0; i < alerts.length + 1; i++) {
      await flushPromises()
      if (device.hasOpen('alert')) device.answer('alert')
    }
    await flushPromises()
    expect(device.alerts()).toEqual(alerts)
    expect(device.events.some((e) => e.type === 'runtime' && e.op === 'restart')).toBe(restarts)
  })

  it('on iOS asks the store lookup and offers every newer version, then the store page', async () => {
    device.agent = IOS_AGENT
    serve(device, COMPLETE)
    // The lookup returns one version above the installed 1.0.2 and one below it, so exactly one
    // alert is due.
    device.handler = (r) => (r.url.startsWith('http://velunor.test/store/lookup') ? jsonReply({ resultCount: 2, results: [{ version: '1.0.3' }, { version: '1.0.1' }] }) : { kind: 'no-reply' })
    await mountScreen('main', { platform: device })
    await flushPromises()
    // On iOS the store lookup takes the place of the server's version request.
    expect(device.sent(endpoints.appVersion)).toHaveLength(0)
    expect(device.requests().find((r) => r.url.includes('/lookup'))?.url).toBe('http://velunor.test/store/lookup?id=1000000001')
    expect(device.alerts()).toEqual(['发现新版本:V1.0.3'])
    // The store page opens only once the alert has been answered.
    device.answer('alert')
    await flushPromises()
    expect(device.events.filter((e) => e.type === 'runtime')).toEqual([{ type: 'runtime', op: 'openAddress', arg: 'http://velunor.test/store/app' }])
  })

  // Unlike a failed profile fetch, which shows a toast, a failed version check leaves the patient
  // undisturbed.
  it('a failed version request ends the check silently', async () => {
    serve(device, COMPLETE, jsonReply('oops', 502))
    await mountScreen('main', { platform: device })
    await flushPromises()
    expect(device.toasts()).toEqual([])
    expect(device.alerts()).toEqual([])
  })
})
