/*
 * Runs the operations behind the reminder screens against each backend, from the medicine catalog
 * to push confirmations and notices. The helpers send requests as patient a unless told otherwise,
 * and b serves to show that nothing crosses between patients. The tests share stored data and
 * build on each other: the push test reads a reminder that an earlier test inserted, so their
 * order matters. Rows that no patient request creates come from runAdmin or straight from
 * pushLog.record.
 */
import { expect, it } from 'vitest'
import { endpoints, endpointPath } from '../../../protocol/endpoints'
import { formEncode } from '../../../protocol/codec'
import { call, describeOnBackends, sendRaw } from '../../testing'
import * as pushLog from '../../db/repos/pushLog'
import { runAdmin } from '../../admin'

describeOnBackends('reminders', { a: ['13600000001', '1'], b: ['13600000002', '0'] }, (s, { a, b }) => {
  type Patient = typeof a
  // A valid submission that tests override field by field. The lists belong together: two names,
  // two doses, and times in which 08:00 appears twice.
  const form = {
    title: '靶向药',
    startDate: '2024-7-1',
    stopDate: '2024-7-31',
    dosagesStr: '1,0.5',
    namesStr: '吉非替尼片,盐酸氨溴索片',
    timesStr: '08:00,20:00,08:00',
  }
  // fields is spread last, so a ptuuid in it replaces p's while the cookie stays p's; that is how
  // a request naming another patient is made.
  const insert = (fields: Partial<typeof form> & { ptuuid?: string }, p: Patient = a) =>
    call(s.app, endpoints.insertMedicineRemind, { ...form, ptuuid: p.patientUuid, ...fields }, { cookie: p.cookie, screen: 'takeMedicineRemind' })
  const list = async (p: Patient = a) =>
    (await call(s.app, endpoints.medicineReminds, { ptuuid: p.patientUuid }, { cookie: p.cookie, screen: 'takeMedicineRemind' })).json.data
  const catalog = async (systype: string, p: Patient = a): Promise<string[]> =>
    (await call(s.app, endpoints.medicinesBySystem, { systype }, { cookie: p.cookie })).json.data.map((m: { name: string }) => m.name)
  // optuuid has no default here, so each caller must name the patient itself.
  const propose = (fields: Record<string, string>, p: Patient = a) =>
    sendRaw(s.app, endpointPath(endpoints.insertMedicine), formEncode(Object.entries({ name: '', fi: '', specifications: '', notes: '', batchno: '', ...fields })), {
      cookie: p.cookie,
    })
  const pushes = async (p: Patient = a) => (await call(s.app, endpoints.remindPushLog, { ptuuid: p.patientUuid }, { cookie: p.cookie })).json.data
  const confirm = (pushUuid: string, p: Patient = a) => call(s.app, endpoints.updateIsReply, { pushUuid }, { cookie: p.cookie })

  it('offers each disease system its own medicines', async () => {
    const [blood, lung, liver] = [await catalog('0'), await catalog('1'), await catalog('2')]
    for (const names of [blood, lung, liver]) expect(names.length).toBeGreaterThanOrEqual(8)
    expect(blood).toContain('甲磺酸伊马替尼片')
    expect(lung).toContain('吉非替尼片')
    expect(liver).toContain('恩替卡韦片')
    expect(lung.filter((n) => blood.includes(n) || liver.includes(n))).toEqual([])
    expect(await catalog('9')).toEqual([])
  })

  it('stores a reminder with each time of day once and lists each medicine at each time', async () => {
    expect((await insert({})).json.code).toBe(200)
    const [stored] = await list()
    expect(stored).toMatchObject({ title: '靶向药', startDate: '2024-07-01', stopDate: '2024-07-31' })
    // Medicines form the outer loop and times the inner one. The submitted "08:00,20:00,08:00"
    // shrinks to two times, so two medicines give 2 × 2 = 4 entries in this order.
    expect(stored.tmTimes).toEqual([
      { medicineName: '吉非替尼片', dosage: '1', time: '08:00' },
      { medicineName: '吉非替尼片', dosage: '1', time: '20:00' },
      { medicineName: '盐酸氨溴索片', dosage: '0.5', time: '08:00' },
      { medicineName: '盐酸氨溴索片', dosage: '0.5', time: '20:00' },
    ])
    expect(await list(b)).toEqual([])
  })

  // Each row changes the valid form. "吉非替尼片," splits into a name and an empty entry; the dose
  // "1,5" becomes two doses for one name; 2024-2-30 rolls over to 1 March, so its parts no longer
  // match what was typed; and a start of 2024-08-01 is later than the form's stop of 2024-07-31.
  it.each([
    ['an empty title', { title: ' ' }, '请输入提醒标题'],
    ['no medicine chosen', { namesStr: '吉非替尼片,', dosagesStr: '1,1' }, '请选择药品'],
    ['"添加药品" still chosen', { namesStr: '1', dosagesStr: '1' }, '请选择药品'],
    ['a dose holding ","', { namesStr: '吉非替尼片', dosagesStr: '1,5' }, '剂量不能包含逗号'],
    ['an unpicked time', { timesStr: '08:00,请选择时间' }, '请选择提醒时间'],
    ['an impossible time', { timesStr: '24:00' }, '请选择提醒时间'],
    ['an unpicked start date', { startDate: '开始时间' }, '请选择有效期限'],
    ['a date that does not exist', { stopDate: '2024-2-30' }, '请选择有效期限'],
    ['an end before the start', { startDate: '2024-8-1' }, '结束时间不能早于开始时间'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const before = (await list()).length
    expect((await insert(fields)).json).toMatchObject({ code: -1, msg })
    expect(await list()).toHaveLength(before)
  })

  it('a one-day period is valid: start and end on the same day', async () => {
    // Both spellings become 2024-09-09 before they are compared, and only a stop strictly before
    // the start is refused.
    expect((await insert({ startDate: '2024-9-9', stopDate: '2024-09-09', timesStr: '12:30' })).json.code).toBe(200)
  })

  it('takes a medicine proposal with the patient in clear into that patient\'s catalog only', async () => {
    // The & and = must survive form encoding, or the name would be cut into further fields. No
    // systype is sent: the route takes it from the patient's record, and the entry then turns up
    // under system 1.
    const reply = await propose({ name: '安罗替尼 & 胶囊', fi: '某制药=有限公司', specifications: '12mg×7粒', optuuid: a.patientUuid })
    expect(reply.json.code).toBe(200)
    expect((await catalog('1')).at(-1)).toBe('安罗替尼 & 胶囊')
    expect(await catalog('1', b)).not.toContain('安罗替尼 & 胶囊')
    expect((await propose({ name: '安罗替尼 & 胶囊', optuuid: a.patientUuid })).json).toMatchObject({ code: -1, msg: '该药品已存在' })
    expect((await propose({ name: '甲,乙', optuuid: a.patientUuid })).json).toMatchObject({ code: -1, msg: '药品名称不能包含逗号' })
    expect((await propose({ name: '', optuuid: a.patientUuid })).json).toMatchObject({ code: -1, msg: '请输入药品名称' })
  })

  it('lists the pushes with their medicines, and a push is confirmed once', async () => {
    const [reminder] = await list()
    // The one-day reminder stored above has the same title and medicines, so the expected
    // medicines hold whichever of the two rows this picks.
    const stored = await s.app.db.selectFrom('medicine_reminders').select('uuid').where('patient_uuid', '=', a.patientUuid).where('title', '=', reminder.title).executeTakeFirstOrThrow()
    // Months count from 0, so this is 2 July 2024, 08:00 local time. pushTime is set 1.5 seconds
    // later, which lets the list show which of the two it returns.
    const due = new Date(2024, 6, 2, 8).getTime()
    const uuid = (await pushLog.record(s.app.db, { reminderUuid: stored.uuid, patientUuid: a.patientUuid, dueAt: due, pushTime: due + 1500 }))!
    expect(await pushes()).toEqual([
      {
        title: '靶向药',
        medicine: [{ medicineName: '吉非替尼片', dosage: '1' }, { medicineName: '盐酸氨溴索片', dosage: '0.5' }],
        push: { pushTime: due + 1500, uuid, isReply: 0 },
      },
    ])
    // Read from the table because the list operation gives isReply but not the time of the reply.
    const repliedAt = () => s.app.db.selectFrom('push_log').select(['is_reply', 'replied_at']).where('uuid', '=', uuid).executeTakeFirstOrThrow()

    // someone else's confirmation is refused and changes nothing
    expect((await confirm(uuid, b)).status).toBe(403)
    expect(await repliedAt()).toEqual({ is_reply: 0, replied_at: null })

    expect((await confirm(uuid)).json.code).toBe(200)
    const first = await repliedAt()
    expect(first.is_reply).toBe(1)
    expect((await confirm(uuid)).json.code).toBe(200)
    // A repeated confirmation succeeds but must keep the first replied_at, so the whole row is
    // compared with the earlier one.
    expect(await repliedAt()).toEqual(first)
    expect((await pushes())[0].push.isReply).toBe(1)
    expect((await confirm('no-such-push')).json).toMatchObject({ code: -1, msg: '该提醒不存在' })
  })

  it('shows follow-ups, questionnaires and notices the admin command adds to their patient only', async () => {
    await runAdmin(s.app.db, ['followup', '--patient', '13600000001', '--title', '第三次复查', '--review-time', '2024-07-15 上午', '--project', '血常规', '--reminder', '空腹前来'])
    await runAdmin(s.app.db, ['questionnaire', '--patient', a.patientUuid, '--title', '生活质量问卷', '--url', 'http://127.0.0.1/q/1'])
    await runAdmin(s.app.db, ['notice', '--title', '门诊调整', '--content', '七月起周六停诊', '--date', '2024-07-01'])
    await runAdmin(s.app.db, ['notice', '--patient', '13600000001', '--title', '复查结果已出', '--content', '请按时复诊', '--date', '2024-07-03'])
    await expect(runAdmin(s.app.db, ['questionnaire', '--patient', a.patientUuid, '--title', '问卷', '--url', 'javascript:alert(1)'])).rejects.toThrow('http or https')
    await expect(runAdmin(s.app.db, ['followup', '--patient', '13699999999', '--title', 'x', '--review-time', 'x', '--project', 'x'])).rejects.toThrow('no patient')

    const followUps = async (type: string, p: Patient) => (await call(s.app, endpoints.followUps, { type, ptuuid: p.patientUuid }, { cookie: p.cookie })).json.data
    expect(await followUps('1', a)).toEqual([{ reviewTime: '2024-07-15 上午', title: '第三次复查', reviewProject: '血常规', patientName: '张三', doctorReminder: '空腹前来' }])
    // The command is given no review time or project for a questionnaire, yet both keys are
    // present in the reply; skipUrl appears here and not on the follow-up above.
    expect(await followUps('2', a)).toEqual([{ reviewTime: '', title: '生活质量问卷', reviewProject: '问卷', patientName: '张三', doctorReminder: '', skipUrl: 'http://127.0.0.1/q/1' }])
    expect([await followUps('1', b), await followUps('2', b)]).toEqual([[], []])

    const noticesOf = async (p: Patient) =>
      (await call(s.app, endpoints.notices, { appType: 'patient' }, { cookie: p.cookie })).json.data.map((n) => [n.title, n.time])
    // The later date comes first: 3 July before 1 July. A date given without a time is listed as
    // 09:00 local time on that day.
    expect(await noticesOf(a)).toEqual([
      ['复查结果已出', new Date(2024, 6, 3, 9).getTime()],
      ['门诊调整', new Date(2024, 6, 1, 9).getTime()],
    ])
    expect(await noticesOf(b)).toEqual([['门诊调整', new Date(2024, 6, 1, 9).getTime()]])
  })

  it('needs a session for every operation and refuses a field naming another patient', async () => {
    // None of these operations takes a field naming a patient, so the missing session alone must
    // cause the refusal.
    const anonymous = [
      await call(s.app, endpoints.medicinesBySystem, { systype: '1' }),
      await call(s.app, endpoints.notices, { appType: 'patient' }),
      await call(s.app, endpoints.updateIsReply, { pushUuid: 'x' }),
    ]
    expect(anonymous.map((r) => r.status)).toEqual([403, 403, 403])
    const before = await list(b)
    // Each request carries a's session but names b, through ptuuid or optuuid.
    const foreign = [
      await insert({ ptuuid: b.patientUuid }),
      await call(s.app, endpoints.medicineReminds, { ptuuid: b.patientUuid }, { cookie: a.cookie }),
      await call(s.app, endpoints.remindPushLog, { ptuuid: b.patientUuid }, { cookie: a.cookie }),
      await call(s.app, endpoints.followUps, { type: '1', ptuuid: b.patientUuid }, { cookie: a.cookie }),
      await propose({ name: '别人的药', optuuid: b.patientUuid }),
    ]
    expect(foreign.map((r) => r.status)).toEqual([403, 403, 403, 403, 403])
    // A 403 alone would not prove that nothing was written, so b's reminders and catalog are read
    // again.
    expect(await list(b)).toEqual(before)
    expect(await catalog('0', b)).not.toContain('别人的药')
  })
})
