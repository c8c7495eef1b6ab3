// The entry screen against the reference server in process: a record saved in add mode, with a
// photo, a qualitative item and a composite, comes back whole in view mode.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { TEST_BASE, mountScreen, smallJpeg, tap, typeInto } from '../testing'
import { type TestServer, backends, registeredAccount, signedInDevice, startServer } from '../testing/server'
import { LOAD_FAIL_PICTURE } from '../foundation/photos'
import { endpointPath, endpoints } from '../../protocol/endpoints'
import { buildPairs, formEncode } from '../../protocol/codec'

// One long pass per backend, in which each stage needs the one before: add the record, view it,
// correct it, read the earlier content, withdraw it. The stages share one device and one account,
// and the screen is mounted afresh for add, view and the look after the correction, so what it
// shows then has come from the server. No fake timers are used because real requests are awaited,
// hence the many waitFor calls.
describe.each(backends)('check-result entry against the reference server on %s', (backend) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(backend)
  })
  afterAll(async () => {
    await server.close()
  })

  it('saves a record the server stores and shows it again in view mode', async () => {
    const { device, keys } = await signedInDevice(server, await registeredAccount(server, { phone: '13600001111', password: 'pw-1', systype: '2' }))
    // The mode and the kind of record reach the screen through the store, not as arguments, so
    // both must be set before mounting. '2' is add mode; the '1' set further down is view mode.
    device.data.set('blood_check_skip', '2')
    device.data.set('addCheckResultType', '4')
    // The list window that a finished save reloads. It has to be open already for the reload to
    // find it.
    device.addWindow('otherDetection', 'otherDetection')
    const add = await mountScreen('bloodCheck_skip', { platform: device })
    const w = add.wrapper
    // a real picture: the server decodes what it stores
    device.pictures.push(smallJpeg())
    await w.find('[aria-label="添加照片"]').trigger('click')
    // Taking the picture is asynchronous; going on before the counter reads 1/4 could save a
    // record without its photo.
    await vi.waitFor(() => expect(w.find('[aria-label="照片数量"]').text()).toBe('1/4'))
    await typeInto(w, '请输入检验的项目名称', '乙肝复查')
    await w.find('[aria-label="检验时间"]').trigger('click')
    device.answer('date', { year: 2024, month: 3, day: 8 })
    await typeInto(w, '请输入检验编号', 'HBV2024')

    await w.find('[placeholder="点击选择检验项目"]').trigger('click')
    await vi.waitFor(() => expect(w.findAll('[role=checkbox]').length).toBeGreaterThan(0), { timeout: 3000 })
    for (const name of ['乙肝e抗原(HBeAg)', 'HBV血清学应答']) await w.findAll('[role=checkbox]').find((r) => r.text().includes(name))!.trigger('click')
    await tap(w, '下一步')
    // The blocks follow the chosen items: first the single qualitative item, then the composite
    // with its member blocks.
    const [qualitative, composite] = w.findAll('.result-block')
    await qualitative.findAll('[role=radio]').find((o) => o.text() === '阳性')!.trigger('click')
    const members = composite.findAll('.member-block')
    // The three members cover three sorts of result: a typed number, a mutation with its value,
    // and a plain negative. The lists sent later must keep them in this order.
    await members[0].find('input').setValue('1520')
    await members[1].findAll('[role=radio]').find((o) => o.text() === '突变')!.trigger('click')
    await members[1].find('input').setValue('G1896A')
    await members[2].findAll('[role=radio]').find((o) => o.text() === '阴性')!.trigger('click')
    // "提交" closes the item picker with its results; the record itself is saved by the "保存" that
    // follows.
    await tap(w, '提交')
    await tap(w, '保存')
    // The reload of the list comes last in a successful save, so waiting for it covers the upload
    // and the insert too.
    await vi.waitFor(() => expect(device.windowOps().map((e) => e.op)).toContain('reloadFound'), { timeout: 5000 })
    expect(device.toasts()).toEqual([])
    add.wrapper.unmount()

    device.data.set('blood_check_skip', '1')
    device.data.set('skip_code', 'HBV2024')
    const view = await mountScreen('bloodCheck_skip', { platform: device })
    const v = view.wrapper
    await vi.waitFor(() => expect(v.findAll('.chosen-entry')).toHaveLength(2), { timeout: 5000 })
    const title = v.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '检验项目')!
    expect((title.find('input').element as HTMLInputElement).value).toBe('乙肝复查')
    expect((v.find('input[aria-label="检验时间"]').element as HTMLInputElement).value).toBe('2024-03-08')
    const src = v.find('.photo-strip img').attributes('src')
    // The file name is the server's own, 32 hex digits, so this picture was stored and is not the
    // one still held by the device.
    expect(src).toMatch(new RegExp(`^${TEST_BASE}/files/[0-9a-f]{32}\\.jpg$`))
    expect(src).not.toBe(LOAD_FAIL_PICTURE)
    const text = v.findAll('.chosen-entry').map((e) => e.text().replace(/\s+/g, ''))
    // With whitespace removed, neighbouring texts run together: '15202、' is the value 1520
    // followed by the number of the second member. A mutation shows its value, G1896A, in place of
    // the word 突变.
    expect(text).toEqual(['—1、乙肝e抗原(HBeAg)阳性', '—2、HBV血清学应答1、HBsAg定量15202、乙肝e抗原(HBeAg)G1896A3、乙肝e抗体(抗-HBe)阴性'])
    expect(v.text()).not.toContain('已修改')

    // a mistyped value corrected: the record opens as its form, the other results stay as they were
    await tap(v, '修改')
    // Fields of the correction form are found by their full label, because a member's name alone
    // can repeat: 乙肝e抗原(HBeAg) is both a single item and a member of the composite.
    const field = (label: string) => v.findAll('.stored-items .van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input')
    expect((field('HBV血清学应答 · 乙肝e抗原(HBeAg)（突变）').element as HTMLInputElement).value).toBe('G1896A')
    await field('HBV血清学应答 · HBsAg定量').setValue('1250')
    await tap(v, '保存')
    await vi.waitFor(() => expect(device.toasts()).toContain('修改成功'))
    const update = device.sent(endpoints.updateCheckResult)[0]
    // The lists run in parallel by position. Only the first member changed, from 1520 to 1250, yet
    // all three are sent, with 'null' holding the place of a member without a mutation.
    expect(update.fields).toMatchObject({ itemsResult: '1250,突变,阴性', mutationsResult: 'null,G1896A,null', itemResult: '阳性', mutationResult: 'null', type: '4' })
    expect(update.decoded('code')).toBe('HBV2024')
    // the list that shows it, and this screen, start afresh
    expect(device.windowOps().filter((e) => e.op === 'reloadFound' || e.op === 'reload').map((e) => ('name' in e && e.name) || e.pageId)).toEqual(
      expect.arrayContaining(['otherDetection', 'bloodCheck_skip']),
    )
    view.wrapper.unmount()

    // The store still says view mode with the same test number, so this mount loads the corrected
    // record from the server.
    const again = (await mountScreen('bloodCheck_skip', { platform: device })).wrapper
    await vi.waitFor(() => expect(again.text()).toContain('已修改'), { timeout: 5000 })
    expect(again.findAll('.chosen-entry')[1].text().replace(/\s+/g, '')).toContain('HBsAg定量1250')
    await again.find('.revision-note').trigger('click')
    // The earlier content is looked for in the document's body, since it need not be rendered
    // inside the screen's own wrapper.
    await vi.waitFor(() => expect(document.body.textContent).toContain('修改前的内容'))
    expect(document.body.textContent?.replace(/\s+/g, '')).toContain('HBV血清学应答·HBsAg定量1520')

    // withdrawn: asked first, then gone from the server's list
    await tap(again, '删除')
    await vi.waitFor(() => expect(device.hasOpen('confirm')).toBe(true))
    expect(device.events.some((e) => e.type === 'confirm' && e.message === '确定删除这条记录？')).toBe(true)
    device.answer('confirm', true)
    await vi.waitFor(() => expect(device.toasts()).toContain('删除成功'))
    // The reload is the last operation and the close comes before it, so the list is refreshed
    // once this screen is gone.
    expect(device.windowOps().at(-1)).toMatchObject({ op: 'reloadFound' })
    expect(device.windowOps().some((e) => e.op === 'close' && e.pageId === 'bloodCheck_skip')).toBe(true)
    // Asks the server directly, past any screen, so an empty list means the record is gone there
    // and not merely hidden by the client.
    const listed = await device.http.send({ method: 'POST', url: TEST_BASE + endpointPath(endpoints.checkResultsByPatient), body: formEncode(buildPairs(endpoints.checkResultsByPatient, { ptuuid: keys.patientUuid, type: '4' }, 'otherDetection')) })
    expect(listed.kind === 'reply' && JSON.parse(listed.text).data).toEqual([])
    again.unmount()
  })
})
