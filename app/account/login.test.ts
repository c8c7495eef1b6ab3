/*
 * Drives the login screen on an in-memory platform with fake timers, from typing and tapping to
 * the request, the stored keys and the screen opened next. Each test scripts the server through
 * `device.handler` and calls `settle` before it looks at the result, because signing in and
 * remembering both finish asynchronously. The remembering tests mount the screen twice on one
 * device, whose plain and protected stores outlive the first mount and so stand for an app
 * restart. The remaining tests cover failures, the double back press and the way to registration.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, settle, tap, typeInto } from '../testing'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import { decodeField } from '../../protocol/codec'
import { createHash } from 'node:crypto'
import { endpoints } from '../../protocol/endpoints'

const OK = { code: 200, msg: 'ok', data: { patientUuid: 'p-1', doctorUuid: 'd-1', systype: '1' } }
/**
 * The MD5 digest of '123456' in upper-case hex, the form in which the password leaves the screen.
 */
const DIGEST_123456 = 'E10ADC3949BA59ABBE56E057F20F883E'

describe('login', () => {
  let device: MemoryPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    device = new MemoryPlatform()
  })

  it('sends phone, digest and push id encoded, stores the login keys and opens main', async () => {
    device.handler = () => jsonReply(OK)
    const { wrapper } = await mountScreen('login', { platform: device })
    await typeInto(wrapper, '请输入账号', '13800000000')
    await typeInto(wrapper, '请输入密码', '123456')
    await tap(wrapper, '登录')
    await settle()
    const [sent] = device.sent(endpoints.login)
    expect(sent.method).toBe('POST')
    expect(sent.timeoutMs).toBe(5000)
    // The order of the pairs is checked along with their names, which the `fields` object would
    // not make as plain.
    expect(sent.pairs.map(([k]) => k)).toEqual(['patientPhone', 'password', 'clientID'])
    expect(sent.fields.patientPhone).toBe('MTM4MDAwMDAwMDA=')
    // The password is digested first and encoded afterwards, so undoing the encoding yields the
    // digest and not the typed text.
    expect(sent.decoded('password')).toBe(DIGEST_123456)
    expect(sent.decoded('clientID')).toBe(device.pushId)
    expect([device.data.get('patientUuid'), device.data.get('doctorUuid'), device.data.get('systype')]).toEqual(['p-1', 'd-1', '1'])
    expect(device.opened().map((o) => [o.pageId, o.options.name])).toEqual([['main', 'main']])
  })

  // The third row carries code 200 in its body but status 500, so the HTTP status has to be judged
  // before the body. Only the refusal shows the server's own words; the other three share the
  // network toast.
  it.each([
    ['a refusal shows its msg', () => jsonReply({ code: -1, msg: '账号或密码错误' }), '账号或密码错误'],
    ['no reply', () => ({ kind: 'no-reply' as const }), '网络连接失败，请稍后再试'],
    ['a server error status', () => jsonReply({ code: 200 }, 500), '网络连接失败，请稍后再试'],
    ['a body that is not JSON', () => jsonReply('<html>busy</html>'), '网络连接失败，请稍后再试'],
  ])('%s, empties both fields and opens nothing', async (_, reply, toast) => {
    device.handler = reply
    const { wrapper } = await mountScreen('login', { platform: device })
    await typeInto(wrapper, '请输入账号', '13800000000')
    await typeInto(wrapper, '请输入密码', 'secret')
    await tap(wrapper, '登录')
    await settle()
    expect(device.toasts()).toEqual([toast])
    expect((wrapper.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('')
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('')
    expect(device.opened()).toEqual([])
    // A failed login must leave no patient key behind, since other screens read it to know whose
    // data to fetch.
    expect(device.data.has('patientUuid')).toBe(false)
    // there is no limit on attempts
    await tap(wrapper, '登录')
    await settle()
    expect(device.sent(endpoints.login)).toHaveLength(2)
  })

  it('a second tap while the first login waits sends nothing more, and the button shows it working', async () => {
    // The empty function only gives the variable a value until the handler runs and puts the real
    // `resolve` in its place.
    let answer: (r: ReturnType<typeof jsonReply>) => void = () => {}
    device.handler = () => new Promise((resolve) => (answer = resolve))
    const { wrapper } = await mountScreen('login', { platform: device })
    await typeInto(wrapper, '请输入账号', '13800000000')
    await typeInto(wrapper, '请输入密码', '123456')
    await tap(wrapper, '登录')
    await settle()
    expect(wrapper.find('button[type=submit]').classes()).toContain('van-button--loading')
    // The first request is still unanswered at this point, so a second one could only come from
    // this tap.
    await tap(wrapper, '登录')
    await settle()
    expect(device.sent(endpoints.login)).toHaveLength(1)
    answer(jsonReply(OK))
    await settle()
    // the home screen opens with no waiting indicator flashed over its tiles, and the button is done
    expect(device.opened().map((o) => o.pageId)).toEqual(['main'])
    expect(device.waitingShown()).toBe(false)
    expect(wrapper.find('button[type=submit]').classes()).not.toContain('van-button--loading')
  })

  it('a field offers its clear icon only while focused and filled, and the icon empties it', async () => {
    const { wrapper } = await mountScreen('login', { platform: device })
    const phone = wrapper.find('input[placeholder="请输入账号"]')
    const clearIcon = () => wrapper.find('.van-field__clear')
    await phone.trigger('focus')
    // Focused but still empty: focus alone is not enough to show the icon.
    expect(clearIcon().exists()).toBe(false)
    await typeInto(wrapper, '请输入账号', '138')
    // Focus is triggered again so that the check does not depend on where typing left it.
    await phone.trigger('focus')
    expect(clearIcon().exists()).toBe(true)
    await phone.trigger('blur')
    expect(clearIcon().exists()).toBe(false)
    await phone.trigger('focus')
    // The icon vanishes on blur, so it is worked with mousedown, which a browser fires before the
    // field loses focus.
    await clearIcon().trigger('mousedown')
    expect((phone.element as HTMLInputElement).value).toBe('')
    expect(clearIcon().exists()).toBe(false)
  })

  it('a login that gets no reply within 5000 ms fails like any transport failure', async () => {
    // the platform's http honours the time-out; the request layer must pass it on and handle the outcome
    device.handler = (r) => new Promise((resolve) => setTimeout(() => resolve({ kind: 'timeout' }), r.timeoutMs))
    const { wrapper } = await mountScreen('login', { platform: device })
    // Nothing is typed: the tap sends the request even with both fields empty, and the rest of the
    // test relies on that.
    await tap(wrapper, '登录')
    await settle()
    expect(device.toasts()).toEqual([])
    // The handler waits for exactly the `timeoutMs` it was given, so the toast appears at this
    // moment only if the screen passed on 5000 or less.
    await vi.advanceTimersByTimeAsync(5000)
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
  })

  it('fails as the network does when the code it signs in with cannot be fetched, and can try again', async () => {
    device.handler = () => jsonReply(OK)
    // `doMock` is not hoisted and affects only later imports, so the `endpoints` imported at the
    // top of this file keeps working. The throwing factory makes the screen's own import reject,
    // as a chunk that cannot be downloaded would.
    vi.doMock('../../protocol/endpoints', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { wrapper } = await mountScreen('login', { platform: device })
    // The mock is undone in `finally`, because after a failed expectation it would otherwise stay
    // in place for the tests that follow.
    try {
      await typeInto(wrapper, '请输入账号', '13800000000')
      await typeInto(wrapper, '请输入密码', '123456')
      await tap(wrapper, '登录')
      await settle()
      expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
      expect((wrapper.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('')
      // The failure comes before any request is built, so the device has recorded none.
      expect([device.requests(), device.opened()]).toEqual([[], []])
    } finally {
      vi.doUnmock('../../protocol/endpoints')
    }
    // The failure emptied both fields. Retyping the phone is enough here, since the handler
    // accepts whatever arrives.
    await typeInto(wrapper, '请输入账号', '13800000000')
    await tap(wrapper, '登录')
    await settle()
    expect(device.sent(endpoints.login)).toHaveLength(1)
    expect(device.opened().map((o) => o.pageId)).toEqual(['main'])
  })

  it('remembers the values typed when the switch turns on and signs in with them at the next start', async () => {
    device.handler = () => jsonReply(OK)
    const first = await mountScreen('login', { platform: device })
    await typeInto(first.wrapper, '请输入账号', '13900000001')
    await typeInto(first.wrapper, '请输入密码', 'old')
    await first.wrapper.find('[role=switch]').trigger('click')
    await settle()
    // a changed password needs the switch turned off and on again to be remembered
    await typeInto(first.wrapper, '请输入密码', 'new-密码')
    // The first click turns the switch off and clears the old values; the second turns it on and
    // takes the password now in the field.
    await first.wrapper.find('[role=switch]').trigger('click')
    await first.wrapper.find('[role=switch]').trigger('click')
    await settle()
    expect(device.data.get('rember_switch')).toBe('1')
    // Computed independently of the client's own digest code. The Chinese characters make the
    // UTF-8 step count, which an ASCII password would not reveal.
    const digest = createHash('md5').update('new-密码', 'utf8').digest('hex').toUpperCase()
    expect(decodeField(device.secure.get('remberPassword')!)).toBe(digest)
    expect(device.secure.get('remberUserName')).toBe('MTM5MDAwMDAwMDE=')
    // Of the remembered data only the flag may sit in the plain store; phone, digest and push id
    // belong in protected storage.
    expect([...device.data.keys()].some((k) => k.startsWith('rember') && k !== 'rember_switch')).toBe(false)
    first.wrapper.unmount()

    const restarted = await mountScreen('login', { platform: device })
    await settle()
    const sent = device.sent(endpoints.login)
    // Nobody tapped the button after the restart: the flag together with the stored values starts
    // this login.
    expect(sent).toHaveLength(1)
    // The values are stored already encoded and go out unchanged. Encoding them again would break
    // this comparison.
    expect(sent[0].fields).toEqual({
      patientPhone: device.secure.get('remberUserName'),
      password: device.secure.get('remberPassword'),
      clientID: device.secure.get('remberClientId'),
    })
    expect(device.opened().map((o) => o.pageId)).toEqual(['main'])
    // the switch shows off whenever the screen is seen again
    expect(restarted.wrapper.find('[role=switch]').attributes('aria-checked')).toBe('false')
  })

  it('turning the switch off clears the remembered values', async () => {
    device.handler = () => jsonReply(OK)
    const { wrapper } = await mountScreen('login', { platform: device })
    await wrapper.find('[role=switch]').trigger('click')
    await settle()
    // on before anything was typed: the empty phone and the digest of the empty password
    expect(device.secure.get('remberUserName')).toBe('')
    expect(decodeField(device.secure.get('remberPassword')!)).toBe('D41D8CD98F00B204E9800998ECF8427E')
    await wrapper.find('[role=switch]').trigger('click')
    await settle()
    expect(device.data.get('rember_switch')).toBe('0')
    // Switching off writes empty text and does not remove the keys, so a later start has to treat
    // empty values like missing ones.
    expect([device.secure.get('remberUserName'), device.secure.get('remberPassword'), device.secure.get('remberClientId')]).toEqual(['', '', ''])
  })

  it('switched on and at once off again, nothing stays remembered', async () => {
    const { wrapper } = await mountScreen('login', { platform: device })
    await typeInto(wrapper, '请输入账号', '13900000001')
    await typeInto(wrapper, '请输入密码', 'secret')
    const toggle = wrapper.find('[role=switch]')
    await toggle.trigger('click')
    // No `settle` between the two clicks, so the writes begun by switching on may still be under
    // way when switching off begins. Whatever their timing, the off state has to win.
    await toggle.trigger('click')
    await settle()
    expect(device.data.get('rember_switch')).toBe('0')
    expect([device.secure.get('remberUserName'), device.secure.get('remberPassword'), device.secure.get('remberClientId')]).toEqual(['', '', ''])
  })

  it('switched on and closed before the values are stored, the next start shows the login screen and sends nothing', async () => {
    // the app is gone before protected storage finishes: those writes never land
    const credentialWrite = device.credentials.set
    // A promise that never resolves keeps the screen waiting on its first protected write.
    device.credentials.set = () => new Promise(() => {})
    const first = await mountScreen('login', { platform: device })
    await typeInto(first.wrapper, '请输入账号', '13900000001')
    await typeInto(first.wrapper, '请输入密码', 'secret')
    await first.wrapper.find('[role=switch]').trigger('click')
    await settle()
    // The flag goes on only after the values are stored. Written earlier, it would promise the
    // next start credentials that never arrived.
    expect(device.data.get('rember_switch')).not.toBe('1')
    first.wrapper.unmount()

    // Protected storage works again for the second start, so only the state left behind can hold
    // the login back.
    device.credentials.set = credentialWrite
    const restarted = await mountScreen('login', { platform: device })
    await settle()
    expect(device.sent(endpoints.login)).toEqual([])
    expect(device.opened()).toEqual([])
    // The waiting indicator has to come down, or it would cover the login screen the patient now
    // needs.
    expect(device.events.at(-1)).toEqual({ type: 'waiting', shown: false })
    expect(restarted.wrapper.find('[role=switch]').attributes('aria-checked')).toBe('false')
  })

  // The flag alone does not sign anyone in; values that are missing or empty lead to the ordinary
  // login screen.
  it.each([
    ['never written', {}],
    ['emptied by an earlier switch-off', { remberUserName: '', remberPassword: '', remberClientId: '' }],
  ])('a start with the flag on and the values %s shows the login screen and sends nothing', async (_, values: Record<string, string>) => {
    device.data.set('rember_switch', '1')
    for (const [k, v] of Object.entries(values)) device.secure.set(k, v)
    await mountScreen('login', { platform: device })
    await settle()
    expect(device.sent(endpoints.login)).toEqual([])
    expect(device.opened()).toEqual([])
    // This is the full list of events, so it also rules out a toast or an alert.
    expect(device.events).toEqual([{ type: 'waiting', shown: false }])
  })

  // The second press counts within 1000 ms of the first. At 900 ms the app quits after one hint;
  // at 1100 ms the press starts over and shows the hint again, which makes two toasts.
  it.each([
    [900, true],
    [1100, false],
  ])('back twice %i ms apart quits: %s', async (gap, quits) => {
    await mountScreen('login', { platform: device })
    device.pressBack()
    expect(device.toasts()).toEqual(['再按一次退出应用'])
    vi.advanceTimersByTime(gap)
    device.pressBack()
    expect(device.quitted).toBe(quits)
    expect(device.toasts()).toHaveLength(quits ? 1 : 2)
  })

  it('"注册账号" opens the registration screen', async () => {
    const { wrapper } = await mountScreen('login', { platform: device })
    await tap(wrapper, '注册账号')
    // Registration opens without a window name, unlike the home screen, which is opened under
    // 'main'.
    expect(device.opened().map((o) => [o.pageId, o.options.name])).toEqual([['reg', undefined]])
  })
})
