/*
 * Drives the check-result entry screen in its three variants, with an in-memory device and canned
 * replies, through adding, viewing, correcting and withdrawing a record. A test sets the mode in
 * the store, mounts the screen with a helper, fills the form and then compares the exact order of
 * requests, toasts, banners and window operations. Replies come from a table keyed by the last
 * segment of the address, which a test may overwrite before or after mounting. Timers are fake, so
 * delays in the screen pass only when a test advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CheckItem, ResultRow } from '../../protocol/records'
import { decodeField } from '../../protocol/codec'
import type { HttpRequest, HttpResult } from '../platform/platform'
import { MemoryPlatform, jsonReply } from '../platform/memory'
import { TEST_BASE, mountScreen, settle, tap, typeInto } from '../testing'
import { LOAD_FAIL_PICTURE } from '../foundation/photos'
import { endpoints } from '../../protocol/endpoints'
import type { EntryPageId } from './entryVariants'

/**
 * Three sorts of item: 21 is answered by options, 22 by a typed value, and 23 is a composite whose
 * COMBOID names the ids of the other two. The ids link the catalog internally, while the requests
 * carry the uuids.
 */
const CATALOG: CheckItem[] = [
  { id: 21, uuid: 'u-hbs', name: '乙肝表面抗体', iscomb: 0, itemtp: 1 },
  { id: 22, uuid: 'u-dna', name: 'HBV-DNA', iscomb: 0, itemtp: 2 },
  { id: 23, uuid: 'u-set', name: '乙肝组合', iscomb: 1, itemtp: 0, COMBOID: '21,22' },
]
/**
 * Two paths in one string, parted by a comma: the upload's reply, the insert's imageUrls and a
 * record's photourls all use this form.
 */
const STORED_PATHS = '/files/a.jpg,/files/b.jpg'
const OPS = {
  catalog: 'interface_select_check_itme',
  upload: 'interface_upload_image_by_base64',
  insert: 'interface_insert_check_result',
  record: 'interface_select_check_result',
}
type Route = (r: HttpRequest) => HttpResult
/**
 * Drops the query and keeps the last path segment. A stored picture such as /files/b.jpg thus
 * becomes 'b.jpg', which lets a test give a single picture its own reply in the same table.
 */
const op = (r: HttpRequest) => r.url.split('?')[0].split('/').pop()!

let device: MemoryPlatform
/**
 * The device's handler looks the route up at each request, so a test can replace an entry between
 * two saves and the next request already gets the new reply.
 */
let routes: Record<string, Route>

beforeEach(() => {
  vi.useFakeTimers()
  device = new MemoryPlatform()
  routes = {
    [OPS.catalog]: () => jsonReply({ code: 200, data: CATALOG }),
    [OPS.upload]: () => jsonReply({ code: 200, data: STORED_PATHS }),
    [OPS.insert]: () => jsonReply({ code: 200, msg: '保存成功', data: null }),
  }
  // every other address is a stored picture being probed
  device.handler = (r) => (routes[op(r)] ?? (() => jsonReply('')))(r)
})

/**
 * Fills the store before mounting, because the screen takes its mode and kind from there. The
 * given values are spread last and so override the default patient and systype. The settle lets
 * the requests of the opening finish, such as the stored record and its photo probes in view mode.
 */
async function openEntry(pageId: EntryPageId, store: Record<string, string>) {
  for (const [k, v] of Object.entries({ patientUuid: 'p-1', systype: '0', ...store })) device.data.set(k, v)
  const mounted = await mountScreen(pageId, { platform: device })
  await settle()
  return mounted
}
type Wrapper = Awaited<ReturnType<typeof openEntry>>['wrapper']

const ops = () => device.requests().map(op)
const heading = (w: Wrapper) => w.find('.van-nav-bar__title').text()
const counter = (w: Wrapper) => w.find('[aria-label="照片数量"]').text()
/**
 * Works in add mode only, since view mode shows no placeholders; labelledValue is its counterpart
 * there.
 */
const inputValue = (w: Wrapper, placeholder: string) => (w.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value
/** A field found by its label, as view mode shows it without prompts. */
const labelled = (w: Wrapper, label: string) => {
  const cell = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  // Fails with the label's name, which tells more than an error from using an undefined cell.
  if (!cell) throw new Error(`no field ${label}`)
  return cell.find('input, textarea')
}
const labelledValue = (w: Wrapper, label: string) => (labelled(w, label).element as HTMLInputElement).value
/** What in view mode would still ask for input: marks of what must be filled, prompts, hints, the counter. */
const prompts = (w: Wrapper) => ({
  required: w.findAll('.van-cell--required').length,
  placeholders: w.findAll('[placeholder]').map((f) => f.attributes('placeholder')).filter(Boolean),
  hint: w.find('.photo-strip__hint').exists(),
  counter: w.find('[aria-label="照片数量"]').exists(),
})
/**
 * The whole object is compared, so a failing test shows which kind of prompt is left in view mode.
 */
const NO_PROMPTS = { required: 0, placeholders: [], hint: false, counter: false }
const dateShown = (w: Wrapper) => (w.find('input[aria-label="检验时间"]').element as HTMLInputElement).value

async function addPhotos(w: Wrapper, n: number) {
  for (let i = 0; i < n; i++) {
    // The picture must be queued before the tap that takes it, and each one is settled before the
    // next. Numbering starts at photo-0 on each call, so the contents can be foreseen in the
    // upload.
    device.pictures.push(new Blob([`photo-${i}`], { type: 'image/jpeg' }))
    await w.find('[aria-label="添加照片"]').trigger('click')
    await settle()
  }
}

/**
 * A field left undefined is not touched at all, which is how the tests leave a required field
 * empty.
 */
async function fillForm(w: Wrapper, f: { title?: string; date?: boolean; code?: string; remark?: string }) {
  if (f.title !== undefined) await typeInto(w, '请输入检验的项目名称', f.title)
  if (f.date) {
    await w.find('[aria-label="检验时间"]').trigger('click')
    // The picker's answer counts months from 1: month 9 gives 2017-09-05, unlike the Date
    // constructor used for stored rows.
    device.answer('date', { year: 2017, month: 9, day: 5 })
    await settle()
  }
  if (f.code !== undefined) {
    await typeInto(w, '请输入检验编号', f.code)
    // The test number is cleaned on key release, so the event is raised here by hand: 'AB-12 c' is
    // then left as 'AB12c'.
    await w.find('[placeholder="请输入检验编号"]').trigger('keyup')
  }
  if (f.remark !== undefined) await typeInto(w, '请输入结果补充说明', f.remark)
}

/** Through the item picker as a patient: the qualitative item with a mutation, and the composite. */
async function pickMutationAndComposite(w: Wrapper) {
  await w.find('[placeholder="点击选择检验项目"]').trigger('click')
  // The picker and its list come after a delay, and with fake timers that time passes only when
  // advanced.
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  for (const name of ['乙肝表面抗体', '乙肝组合']) await w.findAll('[role=checkbox]').find((r) => r.text().includes(name))!.trigger('click')
  await tap(w, '下一步')
  const blocks = w.findAll('.result-block')
  const choose = async (el: (typeof blocks)[number], option: string) => el.findAll('[role=radio]').find((o) => o.text() === option)!.trigger('click')
  // Gives the single item a mutation with the value T315I, the first member a mutation with X, and
  // the second member the typed value 3. The insert must then carry '突变' with 'T315I' for the
  // item, and '突变,3' with 'X,null' for the members.
  await choose(blocks[0], '突变')
  await blocks[0].find('input[placeholder="请输入突变值"]').setValue('T315I')
  const [first, second] = blocks[1].findAll('.member-block')
  await choose(first, '突变')
  await first.find('input[placeholder="请输入突变值"]').setValue('X')
  await second.find('input[placeholder="请输入突变值"]').setValue('3')
  await tap(w, '提交')
  await vi.advanceTimersByTimeAsync(500)
  await settle()
}

async function save(w: Wrapper) {
  await tap(w, '保存')
  await settle()
}

describe('check-result entry: add mode', () => {
  // The full path of a save. Besides the contents it fixes the order of requests: the paths
  // returned by the upload go into the insert, so the insert cannot start before the upload has
  // been answered.
  it('saves in order: catalog again, one upload of both photos, then the insert with the seven lists', async () => {
    device.addWindow('otherDetection', 'otherDetection')
    const { wrapper, window } = await openEntry('bloodCheck_skip', { blood_check_skip: '2', addCheckResultType: '4' })
    expect(heading(wrapper)).toBe('免疫学检测')
    expect(device.waitingShown()).toBe(false)
    await addPhotos(wrapper, 2)
    await fillForm(wrapper, { title: '乙肝两对半', date: true, code: 'AB-12 c', remark: '复查' })
    expect(inputValue(wrapper, '请输入检验编号')).toBe('AB12c')
    expect(dateShown(wrapper)).toBe('2017-09-05')
    await pickMutationAndComposite(wrapper)
    expect(wrapper.findAll('.chosen-entry__name').map((e) => e.text())).toEqual(['1、乙肝表面抗体', '2、乙肝组合'])
    await save(wrapper)

    // The first catalog request belongs to the item picker, the second to the save, which asks
    // again even though the picker has just loaded the list.
    expect(ops()).toEqual([OPS.catalog, OPS.catalog, OPS.upload, OPS.insert])
    const [, atSave] = device.sent(endpoints.checkItems)
    expect([atSave.decoded('systype'), atSave.decoded('type')]).toEqual(['0', '4'])
    const [upload] = device.sent(endpoints.uploadImages)
    // Both photos travel in one field as data addresses joined by '@'. A comma would not do as
    // separator, since each data address contains one itself.
    expect(upload.fields.imageBase64s).toBe(['photo-0', 'photo-1'].map((t) => `data:image/jpeg;base64,${btoa(t)}`).join('@'))
    const [insert] = device.sent(endpoints.insertCheckResult)
    // The order of the names is checked here apart from their values, as comparing the fields as
    // an object would not notice a changed order.
    expect(insert.pairs.map(([k]) => k)).toEqual([
      'ptuuid', 'title', 'date', 'code', 'remark', 'imageUrls',
      'itemUUid', 'itemResult', 'mutationResult', 'itemsUUid', 'itemsResult', 'compUUid', 'mutationsResult', 'type',
    ])
    // These five are sent encoded and must be decoded for the comparison; the date, the seven
    // lists and, in this variant, the type go out as plain text.
    const encoded = ['ptuuid', 'title', 'code', 'remark', 'imageUrls'].map((k) => insert.decoded(k))
    expect(encoded).toEqual(['p-1', '乙肝两对半', 'AB12c', '复查', STORED_PATHS])
    expect(insert.fields).toMatchObject({
      date: '2017-09-05',
      itemUUid: 'u-hbs', itemResult: '突变', mutationResult: 'T315I',
      itemsUUid: 'u-hbs,u-dna', itemsResult: '突变,3', compUUid: 'u-set,u-set', mutationsResult: 'X,null',
      type: '4',
    })

    // success: "信息正在保存" for 500 ms, then the screen closes and the list window reloads
    expect(device.events.filter((e) => e.type === 'waiting').at(-1)).toEqual({ type: 'waiting', shown: true, text: '信息正在保存' })
    // One millisecond short of the 500 the screen must still be open; the next one closes it.
    // Advancing by 500 at once would not notice an earlier close.
    vi.advanceTimersByTime(499)
    expect(device.windowOps().filter((e) => e.op === 'close')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(device.waitingShown()).toBe(false)
    // The close comes before the reload of the list. The list window is found because it was added
    // at the start of the test.
    expect(device.windowOps().slice(-2).map((e) => [e.op, e.pageId])).toEqual([['close', 'bloodCheck_skip'], ['reloadFound', 'otherDetection']])
    expect(device.openWindows).not.toContain(window)
    // the taps that come during those 500 ms save nothing twice
    await save(wrapper)
    // The screen's wrapper is still mounted after the close, so the tap does reach the button, and
    // the save must refuse to run a second time.
    expect(device.sent(endpoints.insertCheckResult)).toHaveLength(1)
  })

  // Opening in add mode sends nothing, so the one catalog request is the save's own. The photo
  // check comes after it and ahead of the checks of the text fields, hence a single banner
  // although the title is empty too.
  it('with no photo shows "图片不能为空" even when the title is empty too, and sends only the catalog request', async () => {
    const { wrapper } = await openEntry('bloodCheck_skip', { blood_check_skip: '2', addCheckResultType: '3' })
    await save(wrapper)
    expect(device.banners()).toEqual(['图片不能为空'])
    expect(device.events.find((e) => e.type === 'banner')).toMatchObject({ visibleMs: 2000 })
    expect(ops()).toEqual([OPS.catalog])
  })

  // The text fields are checked after the upload, so each of these saves has already sent its
  // photos. The number '-_' counts as empty because nothing is left once it is cleaned. The
  // duration belongs to the variant: the same message stays 1000 ms in bloodCheck_skip and 2000 ms
  // in the other two.
  it.each([
    ['bloodCheck_skip', { code: 'A1', date: true }, '检验项目不能为空', 2000],
    ['bloodCheck_skip', { title: 'T', code: 'A1' }, '检验时间不能为空', 2000],
    ['bloodCheck_skip', { title: 'T', date: true }, '检验编号不能为空', 1000],
    ['result_skip', { title: 'T', date: true }, '检验编号不能为空', 2000],
    ['routineCheck_skip', { title: 'T', date: true, code: '-_' }, '检验编号不能为空', 2000],
  ] as const)('%s with %j uploads the photos, then shows "%s" for %i ms and sends no insert', async (pageId, form, message, ms) => {
    // Each variant reads its mode from a key of its own, and result_skip's is not named after the
    // page: data_result.
    const modeKey = { bloodCheck_skip: 'blood_check_skip', result_skip: 'data_result', routineCheck_skip: 'routineCheck_skip' }[pageId]
    const { wrapper } = await openEntry(pageId, { [modeKey]: '2', addCheckResultType: '5' })
    await addPhotos(wrapper, 1)
    await fillForm(wrapper, form)
    await save(wrapper)
    expect(ops()).toEqual([OPS.catalog, OPS.upload])
    expect(device.events.filter((e) => e.type === 'banner')).toEqual([{ type: 'banner', message, visibleMs: ms }])
    // a new save starts again from the catalog and uploads the photos again
    await save(wrapper)
    // Nothing is carried over from the aborted save: the paths of the first upload are not reused,
    // although the photo and the form are unchanged.
    expect(ops()).toEqual([OPS.catalog, OPS.upload, OPS.catalog, OPS.upload])
  })

  // Each row breaks one step, and the list of requests ends with the broken one: a later step must
  // not run on a missing result. A failed upload has a toast of its own, while the other two share
  // the general one.
  it.each([
    ['the catalog request fails', OPS.catalog, '网络连接失败，请稍后再试', [OPS.catalog]],
    ['the upload fails', OPS.upload, '图片上传失败，请稍后再试', [OPS.catalog, OPS.upload]],
    ['the insert gets no reply', OPS.insert, '网络连接失败，请稍后再试', [OPS.catalog, OPS.upload, OPS.insert]],
  ])('when %s the save ends with its toast and the form stays filled', async (_, failing, toast, sent) => {
    routes[failing] = () => ({ kind: 'no-reply' })
    const { wrapper } = await openEntry('bloodCheck_skip', { blood_check_skip: '2', addCheckResultType: '3' })
    await addPhotos(wrapper, 1)
    await fillForm(wrapper, { title: '骨髓象', date: true, code: 'B7' })
    await save(wrapper)
    expect(device.toasts()).toEqual([toast])
    expect(ops()).toEqual(sent)
    expect(device.waitingShown()).toBe(false)
    // The photo must survive as well as the texts, so the counter still reads 1/4 and the patient
    // can simply tap again.
    expect([inputValue(wrapper, '请输入检验的项目名称'), inputValue(wrapper, '请输入检验编号'), counter(wrapper)]).toEqual(['骨髓象', 'B7', '1/4'])
    expect(device.windowOps().filter((e) => e.op === 'close')).toEqual([])
  })

  it('a refused insert toasts its msg, keeps the form, and the next tap saves again from the start', async () => {
    routes[OPS.insert] = () => jsonReply({ code: -1, msg: '该检验编号已存在' })
    const { wrapper } = await openEntry('bloodCheck_skip', { blood_check_skip: '2', addCheckResultType: '3' })
    await addPhotos(wrapper, 1)
    await fillForm(wrapper, { title: '骨髓象', date: true, code: 'B7' })
    await save(wrapper)
    expect(device.toasts()).toEqual(['该检验编号已存在'])
    expect(inputValue(wrapper, '请输入检验的项目名称')).toBe('骨髓象')
    routes[OPS.insert] = () => jsonReply({ code: 200, msg: '保存成功' })
    // Only the number is changed, yet the second save runs catalog, upload and insert again. The
    // second insert carries B8, so the form is read anew at each save.
    await typeInto(wrapper, '请输入检验编号', 'B8')
    await save(wrapper)
    expect(ops()).toEqual([OPS.catalog, OPS.upload, OPS.insert, OPS.catalog, OPS.upload, OPS.insert])
    expect(device.sent(endpoints.insertCheckResult)[1].decoded('code')).toBe('B8')
  })

  // What stands for "no items" differs by variant: 'null' in all seven lists for two of them, but
  // for result_skip empty strings, except in the two mutation lists. The type differs too: plain
  // in bloodCheck_skip, encoded in result_skip and absent in routineCheck_skip.
  it.each([
    [
      'bloodCheck_skip', { blood_check_skip: '2', addCheckResultType: '5' },
      { itemUUid: 'null', itemResult: 'null', mutationResult: 'null', itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null', type: '5' },
      ['close', 'reloadFound', 'otherDetection'],
    ],
    [
      'result_skip', { data_result: '2' },
      { itemUUid: '', itemResult: '', mutationResult: 'null', itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: 'null', type: 'MQ==' },
      ['close', 'reloadFound', 'molecule'],
    ],
    [
      'routineCheck_skip', { routineCheck_skip: '2' },
      { itemUUid: 'null', itemResult: 'null', mutationResult: 'null', itemsUUid: 'null', itemsResult: 'null', compUUid: 'null', mutationsResult: 'null' },
      ['open', 'mainRoutineCheck'],
    ],
  ] as const)('%s without item results sends its placeholders and type, then goes on as its variant says', async (pageId, store, lists, after) => {
    // Both list windows are open, so reloading the wrong one would be possible and would show in
    // the operations below.
    device.addWindow('otherDetection', 'otherDetection')
    device.addWindow('molecule', 'molecule')
    const { wrapper } = await openEntry(pageId, store)
    await addPhotos(wrapper, 1)
    await fillForm(wrapper, { title: 'T', date: true, code: 'C1' })
    await save(wrapper)
    const [insert] = device.sent(endpoints.insertCheckResult)
    // Takes the common fields out so that the rest can be compared exactly; a type sent by
    // routineCheck_skip would then fail as a surplus field.
    const { ptuuid, title, date, code, remark, imageUrls, ...rest } = insert.fields
    expect(rest).toEqual(lists)
    expect(device.sent(endpoints.checkItems)[0].decoded('type')).toBe({ bloodCheck_skip: '5', result_skip: '1', routineCheck_skip: '2' }[pageId])
    vi.advanceTimersByTime(500)
    const ops = device.windowOps()
    // routineCheck_skip opens its list as a further window and stays open itself, whereas the
    // other two close and reload a list that is already there.
    if (after[0] === 'open') {
      expect(ops.map((e) => [e.op, e.pageId])).toEqual([['open', 'mainRoutineCheck']])
      expect(device.openWindows.map((w) => w.pageId)).toContain('routineCheck_skip')
    } else {
      expect(ops.map((e) => [e.op, e.pageId])).toEqual([['close', pageId], ['reloadFound', after[2]]])
    }
    // the other tests come back on the tab of the saved record's kind; the molecular list has one
    expect(device.data.get('reloadTab')).toBe(pageId === 'bloodCheck_skip' ? '5' : undefined)
  })

  it('keeps ASCII letters and digits of the test number at each key release and when the field loses focus', async () => {
    const { wrapper } = await openEntry('bloodCheck_skip', { blood_check_skip: '2', addCheckResultType: '3' })
    const field = wrapper.find('[placeholder="请输入检验编号"]')
    await field.setValue('AB-12 c')
    await field.trigger('keyup')
    expect(inputValue(wrapper, '请输入检验编号')).toBe('AB12c')
    // A full-width digit, a Chinese character, an accented letter and an underscore are all
    // dropped, which leaves AB12c9: digits and letters outside ASCII don't count. This time the
    // cleaning comes from leaving the field, without a key release.
    await field.setValue('AB12c１号é_9')
    await field.trigger('blur')
    expect(inputValue(wrapper, '请输入检验编号')).toBe('AB12c9')
  })

  // The kind changes the heading of bloodCheck_skip alone, and a kind it doesn't know, such as 9,
  // gets the general one. The other two variants keep their heading whatever kind the store holds.
  it.each([
    ['bloodCheck_skip', '3', '形态学检测', '专项检测照片', '请上传专项检验照片资料', '专项检验基本信息'],
    ['bloodCheck_skip', '5', '细胞遗传学检测', '专项检测照片', '请上传专项检验照片资料', '专项检验基本信息'],
    ['bloodCheck_skip', '9', '专项检测', '专项检测照片', '请上传专项检验照片资料', '专项检验基本信息'],
    ['result_skip', '3', '检验结果', '检验基本信息', '请上传检验结果照片资料', '检验基本信息'],
    ['routineCheck_skip', '3', '常规检测', '常规检测照片', '请上传常规检验照片资料', '常规检验基本信息'],
  ] as const)('%s adding a record of kind %s shows "%s"', async (pageId, kind, title, photoHeading, hint, infoHeading) => {
    const modeKey = { bloodCheck_skip: 'blood_check_skip', result_skip: 'data_result', routineCheck_skip: 'routineCheck_skip' }[pageId]!
    const { wrapper } = await openEntry(pageId, { [modeKey]: '2', addCheckResultType: kind })
    expect(heading(wrapper)).toBe(title)
    expect([wrapper.find('.photo-strip__title').text(), wrapper.find('.photo-strip__hint').text(), wrapper.find('.form-section__title').text()]).toEqual([photoHeading, hint, infoHeading])
    expect([counter(wrapper), wrapper.find('[aria-label="添加照片"]').exists()]).toEqual(['0/4', true])
    // The mark is not the same as the check: the note and the items carry it too, but a save
    // without them goes through, as the test of the placeholders shows.
    expect(wrapper.findAll('.van-field__label--required').map((l) => l.text())).toEqual(['检验项目', '检验时间', '检验编号', '补充说明', '检测项目'])
    // result_skip draws "检测项目" as a blank button without the hint
    expect(wrapper.find('[placeholder="点击选择检验项目"]').exists()).toBe(pageId !== 'result_skip')
    expect(wrapper.find('[aria-label="选择检验项目"]').exists()).toBe(pageId === 'result_skip')
    // Opening in add mode fetches nothing; the catalog is requested by the picker or by the save.
    expect(device.requests()).toEqual([])
  })

  // Without a mode the kind is ignored as well, so kind 4 shows the general heading. Photos can
  // still be added, but the date, the picker and the save do nothing, and the save doesn't even
  // show a banner for the empty fields.
  it('with a mode key that is neither "2" nor "1" fetches nothing and only the add tile acts', async () => {
    const { wrapper } = await openEntry('bloodCheck_skip', { addCheckResultType: '4' })
    expect(heading(wrapper)).toBe('专项检测')
    expect(device.waitingShown()).toBe(false)
    await addPhotos(wrapper, 1)
    expect(counter(wrapper)).toBe('1/4')
    await wrapper.find('[aria-label="检验时间"]').trigger('click')
    await wrapper.find('[placeholder="点击选择检验项目"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await save(wrapper)
    expect([device.hasOpen('date'), device.requests(), device.banners()]).toEqual([false, [], []])
    expect(wrapper.find('.item-picker').exists()).toBe(false)
  })
})

describe('check-result entry: view mode', () => {
  // Only the first row carries the record's head: title, time, number, note and photos. Rows that
  // share a pname form one composite, a null pname makes a single item, and the row with an empty
  // cname is dropped without using up a number. The six rows thus give four entries, with the last
  // one numbered 4.
  const rows: ResultRow[] = [
    { title: '免疫组合', opttime: new Date(2017, 8, 5, 10).getTime(), code: 'M42', remark: '空腹', photourls: STORED_PATHS, pname: null, cname: '乙肝表面抗体', result: '阳性' },
    { pname: '乙肝组合', cname: '乙肝表面抗体', result: 'T315I' },
    { pname: '乙肝组合', cname: 'HBV-DNA', result: '' },
    { pname: '自身抗体', cname: 'ANA', result: '阴性' },
    { pname: null, cname: '', result: 'x' },
    { pname: null, cname: 'HBV-DNA', result: '3' },
  ]

  it('shows the stored record with probed photos, numbered entries and no save', async () => {
    routes[OPS.record] = () => jsonReply({ code: 200, data: rows })
    // One of the two pictures is missing on the server. It must show the substitute picture in its
    // own place, so that the order of the photos and the index of a tap stay right.
    routes['b.jpg'] = () => ({ kind: 'reply', status: 404, text: '' })
    const { wrapper } = await openEntry('bloodCheck_skip', { blood_check_skip: '1', skip_code: 'M42', addCheckResultType: '4' })
    const [record] = device.sent(endpoints.checkResult)
    expect([record.pairs.map(([k]) => k), record.decoded('puuid'), record.decoded('code')]).toEqual([['puuid', 'code'], 'p-1', 'M42'])
    // The first request is the record itself; the two after it probe the pictures in their stored
    // order.
    expect(device.requests().slice(1).map((r) => [r.method, r.url])).toEqual([
      ['POST', `${TEST_BASE}/files/a.jpg`],
      ['POST', `${TEST_BASE}/files/b.jpg`],
    ])
    // The store holds kind 4, which in add mode gives 免疫学检测, but view mode keeps the general
    // heading.
    expect(heading(wrapper)).toBe('专项检测')
    expect([labelledValue(wrapper, '检验项目'), dateShown(wrapper), labelledValue(wrapper, '检验编号'), labelledValue(wrapper, '补充说明')])
      .toEqual(['免疫组合', '2017-09-05', 'M42', '空腹'])
    // a stored record is read, not filled in: nothing asks for input
    expect(prompts(wrapper)).toEqual(NO_PROMPTS)
    expect(wrapper.findAll('.photo-strip img').map((i) => i.attributes('src'))).toEqual([`${TEST_BASE}/files/a.jpg`, LOAD_FAIL_PICTURE])
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(false)
    expect(wrapper.findAll('button').some((b) => b.text() === '保存')).toBe(false)
    expect(wrapper.find('[placeholder="点击选择检验项目"]').exists()).toBe(false)
    expect(device.waitingShown()).toBe(false)

    // Reduces each entry to plain data. Empty spans are filtered out, so the member with an empty
    // result reads '2、HBV-DNA' without a trailing space.
    const entries = wrapper.findAll('.chosen-entry').map((e) => ({
      head: e.find('.chosen-entry__name').text(),
      lines: e.findAll('.chosen-member').map((m) => m.findAll('span').map((x) => x.text()).filter(Boolean).join(' ')),
      result: e.find('.chosen-entry__result').exists() ? e.find('.chosen-entry__result').text() : null,
    }))
    expect(entries).toEqual([
      { head: '1、乙肝表面抗体', lines: [], result: '阳性' },
      { head: '2、乙肝组合', lines: ['1、乙肝表面抗体 T315I', '2、HBV-DNA'], result: null },
      { head: '3、自身抗体', lines: ['1、ANA 阴性'], result: null },
      { head: '4、HBV-DNA', lines: [], result: '3' },
    ])
    // the entries have no "删除" of their own: the record's own, under the form, withdraws it whole
    expect(wrapper.findAll('.chosen-entry').some((e) => e.text().includes('删除'))).toBe(false)

    // the photo that failed is still there to tap: the preview opens over both
    await wrapper.findAll('.photo-strip img')[1].trigger('click')
    // The preview receives the addresses as shown, with the substitute in second place, and opens
    // at the tapped index, 1.
    expect(device.events.filter((e) => e.type === 'preview')).toEqual([{ type: 'preview', urls: [`${TEST_BASE}/files/a.jpg`, LOAD_FAIL_PICTURE], index: 1 }])
    // nothing in view mode opens a picker or saves
    await wrapper.find('[aria-label="检验时间"]').trigger('click')
    expect(device.hasOpen('date')).toBe(false)
    // Still the record and its two probes: tapping the photo and the date has sent nothing more.
    expect(device.requests()).toHaveLength(3)
  })

  // The two variants differ in the method of the probe and in whether a tap opens the preview.
  // Both stored pictures are probed, hence the method twice.
  it.each([
    ['result_skip', { data_result: '1' }, 'GET', true],
    ['routineCheck_skip', { routineCheck_skip: '1' }, 'POST', false],
  ] as const)('%s probes with %s and offers the preview: %s', async (pageId, store, method, preview) => {
    routes[OPS.record] = () => jsonReply({ code: 200, data: rows.slice(0, 1) })
    const { wrapper } = await openEntry(pageId, { ...store, skip_code: 'M42' })
    expect(device.requests().slice(1).map((r) => r.method)).toEqual([method, method])
    await wrapper.find('.photo-strip img').trigger('click')
    expect(device.events.some((e) => e.type === 'preview')).toBe(preview)
  })

  it('result_skip shows "检测项目" in view mode without its blank button, and tapping it opens nothing', async () => {
    routes[OPS.record] = () => jsonReply({ code: 200, data: rows })
    const { wrapper } = await openEntry('result_skip', { data_result: '1', skip_code: 'M42' })
    expect(wrapper.find('[aria-label="选择检验项目"]').exists()).toBe(false)
    expect(prompts(wrapper)).toEqual(NO_PROMPTS)
    // The count is taken before the tap, so the requests of the opening don't disturb the
    // comparison at the end.
    const sent = device.requests().length
    await labelled(wrapper, '检测项目').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(wrapper.find('.item-picker').exists()).toBe(false)
    expect(device.requests()).toHaveLength(sent)
    expect(wrapper.findAll('.chosen-entry__name').map((e) => e.text())).toEqual(['1、乙肝表面抗体', '2、乙肝组合', '3、自身抗体', '4、HBV-DNA'])
  })

  it('a record without photos shows none and probes nothing', async () => {
    // Splitting an empty string at commas yields one empty path, not none. Unless that is caught,
    // the screen would probe a picture that doesn't exist and show the substitute for it.
    routes[OPS.record] = () => jsonReply({ code: 200, data: [{ ...rows[0], photourls: '' }] })
    const { wrapper } = await openEntry('bloodCheck_skip', { blood_check_skip: '1', skip_code: 'M42' })
    expect(ops()).toEqual([OPS.record])
    expect(wrapper.findAll('.photo-strip img').length).toBe(0)
  })

  it.each<[EntryPageId, string]>([
    ['bloodCheck_skip', 'blood_check_skip'],
    ['result_skip', 'data_result'],
    ['routineCheck_skip', 'routineCheck_skip'],
  ])('%s takes no typing into a stored record, and still takes it when adding', async (pageId, modeKey) => {
    const fields = ['检验项目', '检验编号', '补充说明']
    // A field takes typing when it has no readonly attribute at all; an attribute that is present
    // counts as read-only, even when its value is empty.
    const typeable = (w: Wrapper) => fields.map((label) => labelled(w, label).attributes('readonly') === undefined)
    routes[OPS.record] = () => jsonReply({ code: 200, data: rows })
    const view = await openEntry(pageId, { [modeKey]: '1', skip_code: 'M42' })
    expect(typeable(view.wrapper)).toEqual([false, false, false])
    expect(labelledValue(view.wrapper, '检验编号')).toBe('M42')
    expect(prompts(view.wrapper)).toEqual(NO_PROMPTS)
    view.wrapper.unmount()
    // The same device is used again with the mode turned to '2'. The test number of the viewed
    // record is still in the store, and the fields must be open to typing all the same.
    const add = await openEntry(pageId, { [modeKey]: '2' })
    expect(typeable(add.wrapper)).toEqual([true, true, true])
  })

  it('a failed stored-record request closes the waiting indicator, toasts and leaves the form empty', async () => {
    routes[OPS.record] = () => ({ kind: 'no-reply' })
    // The indicator is already on when the screen mounts, as if left by the screen before. A
    // failed request has to take it down too, or it would cover the form for good.
    device.dialogs.showWaiting()
    const { wrapper } = await openEntry('bloodCheck_skip', { blood_check_skip: '1', skip_code: 'M42' })
    expect(device.toasts()).toEqual(['网络连接失败，请稍后再试'])
    expect(device.waitingShown()).toBe(false)
    expect([labelledValue(wrapper, '检验项目'), wrapper.findAll('.photo-strip img').length, wrapper.find('[aria-label="添加照片"]').exists()]).toEqual(['', 0, false])
  })
})

// The lists are joined with commas, so '1,5' sent as typed would read as two results for one item.
// It goes out as 1.5, which keeps itemResult as long as itemUUid.
it('a value typed with a decimal comma reaches the insert with a point, so its list keeps one entry per item', async () => {
  const { wrapper } = await openEntry('routineCheck_skip', { routineCheck_skip: '2' })
  await wrapper.find('[placeholder="点击选择检验项目"]').trigger('click')
  await vi.advanceTimersByTimeAsync(200)
  await settle()
  await wrapper.findAll('[role=checkbox]').find((r) => r.text().includes('HBV-DNA'))!.trigger('click')
  await tap(wrapper, '下一步')
  await wrapper.find('.result-block input[placeholder="请输入突变值"]').setValue('1,5')
  await tap(wrapper, '提交')
  await addPhotos(wrapper, 1)
  await fillForm(wrapper, { title: 'T', date: true, code: 'C1' })
  await save(wrapper)
  expect(device.sent(endpoints.insertCheckResult)[0].fields).toMatchObject({ itemUUid: 'u-dna', itemResult: '1.5', mutationResult: 'null' })
  expect(decodeField(device.sent(endpoints.insertCheckResult)[0].fields.title)).toBe('T')
})

describe('check-result entry: correcting a stored record', () => {
  // Besides what it shows, the row carries what a correction must send back: the item's uuid, the
  // plain result, the mutation as the text 'null', and the type.
  const stored: ResultRow[] = [
    { title: '乙肝', opttime: new Date(2024, 2, 5, 10).getTime(), code: 'M7', remark: '', photourls: '', pname: null, cname: 'HBV-DNA', result: '3', nature: '3', mutation: 'null', itemuuid: 'u-dna', compuuid: null, type: '4' },
  ]
  const UPDATE = 'interface_update_check_result'
  const DELETE = 'interface_delete_check_result'
  // Unlike openEntry it passes settings on to the screen, which the test of a server without
  // corrections needs. The mode is '1', so a record is first shown and opens for correction only
  // after a tap on "修改".
  const open = async (settings = {}) => {
    routes[OPS.record] = () => jsonReply({ code: 200, data: stored })
    for (const [k, v] of Object.entries({ patientUuid: 'p-1', systype: '0', blood_check_skip: '1', skip_code: 'M7' })) device.data.set(k, v)
    const mounted = await mountScreen('bloodCheck_skip', { platform: device, settings })
    await settle()
    return mounted.wrapper
  }
  const valueField = (w: Wrapper) => w.findAll('.stored-items .van-field').find((f) => f.find('.van-field__label').text() === 'HBV-DNA')!.find('input')

  it.each<[string, Route, string]>([
    ['a refusal', () => jsonReply({ code: -1, msg: '该记录不存在或已删除', data: null }), '该记录不存在或已删除'],
    ['a transport failure', () => ({ kind: 'no-reply' }), '网络连接失败，请稍后再试'],
  ])('%s shows why and keeps the form as typed, with nothing closed or reloaded', async (_, reply, toast) => {
    // The two failures differ in where the message comes from: a refusal shows the server's own, a
    // missing reply the general one. In both cases the typed 3.5 must not fall back to the stored
    // 3.
    routes[UPDATE] = reply
    const w = await open()
    await tap(w, '修改')
    await valueField(w).setValue('3.5')
    await tap(w, '保存')
    await settle()
    // The type comes from the stored row, as this test puts no kind into the store.
    expect(device.sent(endpoints.updateCheckResult)[0].fields).toMatchObject({ itemUUid: 'u-dna', itemResult: '3.5', mutationResult: 'null', type: '4' })
    expect(device.toasts()).toEqual([toast])
    expect(device.windowOps()).toEqual([])
    expect((valueField(w).element as HTMLInputElement).value).toBe('3.5')
  })

  it('a value with a "," is refused before anything is sent', async () => {
    const w = await open()
    await tap(w, '修改')
    // Two commas cannot be one decimal comma, so the value has no reading as a number with a
    // point. Sent as it is, it would turn one list entry into three.
    await valueField(w).setValue('3,5,1')
    await tap(w, '保存')
    await settle()
    expect(device.sent(endpoints.updateCheckResult)).toEqual([])
    // The banner has to name the item, so that the patient knows which field to mend.
    expect(device.banners()).toEqual([expect.stringContaining('HBV-DNA')])
  })

  it('withdraws only once the patient confirms, and a refused withdrawal leaves the screen open', async () => {
    routes[DELETE] = () => jsonReply({ code: -1, msg: '该记录不存在或已删除', data: null })
    const w = await open()
    await tap(w, '删除')
    device.answer('confirm', false)
    await settle()
    // A refused question must leave the server untouched; the same screen then asks again at the
    // next tap.
    expect(device.sent(endpoints.deleteCheckResult)).toEqual([])
    await tap(w, '删除')
    device.answer('confirm', true)
    await settle()
    expect(device.sent(endpoints.deleteCheckResult).map((r) => r.decoded('code'))).toEqual(['M7'])
    expect(device.toasts()).toEqual(['该记录不存在或已删除'])
    // The refusal has to leave the screen as it is: closing it or reloading the list would look as
    // if the record had been withdrawn.
    expect(device.windowOps()).toEqual([])
  })

  it('leaving a record open to be corrected asks first; leaving it as shown does not', async () => {
    const w = await open()
    await tap(w, '修改')
    // The form is open but nothing has been changed in it: being in correction is enough for the
    // question, and answering no keeps the screen open.
    device.pressBack()
    await settle()
    expect(device.hasOpen('confirm')).toBe(true)
    device.answer('confirm', false)
    await settle()
    expect(device.windowOps()).toEqual([])
    // Leaves the correction without leaving the screen. From then on the back key closes at once,
    // with no question and a reload before the close.
    await tap(w, '取消')
    device.pressBack()
    await settle()
    expect(device.hasOpen('confirm')).toBe(false)
    expect(device.windowOps().map((e) => e.op)).toEqual(['reload', 'close'])
  })

  // With the setting off neither action is offered, so a request that such a server doesn't know
  // cannot be started from here.
  it('offers nothing against a server without corrections', async () => {
    const w = await open({ corrections: false })
    expect(w.text()).not.toContain('修改')
    expect(w.text()).not.toContain('删除')
  })
})
