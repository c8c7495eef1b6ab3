/*
 * Exercises the adverse-reaction and case-record operations as two patients, checking that what is
 * listed matches what was sent. Reactions go through `call`, while case inserts post a form body
 * built by hand through `sendRaw`. Stored records carry over from test to test: Ann's two reports
 * and two cases are still there when the last test compares her lists before and after Bob's
 * attempts, and Bob must have stored nothing until then.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { formEncode } from '../../../protocol/codec'
import { call, describeOnBackends, sendRaw } from '../../testing'

describeOnBackends('adverse reactions and case records', { ann: ['13500000021', '2'], bob: ['13500000022', '0'] }, (s, { ann, bob }) => {
  const reactionsOf = async (who: typeof ann, ptuuid = who.patientUuid) => call(s.app, endpoints.adverseReactions, { ptuuid }, { cookie: who.cookie, screen: 'harmful' })
  const casesOf = async (who: typeof ann, ptuuid = who.patientUuid) => call(s.app, endpoints.casesByPatient, { ptuuid }, { cookie: who.cookie, screen: 'myDiseaseProfile' })
  // Any of the four texts a test leaves out is sent as an empty string rather than omitted, so
  // `{}` still makes a full form. The photo path is the same for every case.
  const insertCase = (who: typeof ann, fields: Record<string, string>, ptuuid = who.patientUuid) =>
    sendRaw(
      s.app,
      '/interface/app/interface_insert_case_info',
      formEncode([...['czdata', 'zdjg', 'blzdjg', 'zlys'].map((k): [string, string] => [k, fields[k] ?? '']), ['photourls', '/files/x.jpg'], ['ptuuid', ptuuid]]),
      { cookie: who.cookie },
    )

  it('offers each system its own reactions', async () => {
    // Both systems are asked for with Ann's cookie, so a difference between the lists comes from
    // the `systype` in the request.
    const names = async (systype: string) =>
      (await call(s.app, endpoints.dictionary, { type: 'BLFY', systype }, { screen: 'harmful_skip', cookie: ann.cookie })).json.data.map((e: { mc: string }) => e.mc)
    expect(await names('2')).toEqual(expect.arrayContaining(['乏力', '头痛', '恶心']))
    expect(await names('0')).toContain('骨髓抑制')
    expect(await names('2')).not.toContain('骨髓抑制')
  })

  it('keeps a report\'s segments as sent, a "&" escaped by the form included, and lists the newest first', async () => {
    // The segment counts differ on purpose: the title splits at "&" into two, the remarks 'A&B=C&'
    // into three, the last one empty. Trimming or pairing them up on the server would change the
    // text.
    const report = { ptuuid: ann.patientUuid, starttime: '2017-6-13&', title: '乏力&头痛', duration: '1-3天&3-10天', degree: '一般&不良程度', remarks: 'A&B=C&' }
    expect((await call(s.app, endpoints.insertAdverseReaction, report, { cookie: ann.cookie, screen: 'harmful_skip' })).json.code).toBe(200)
    // Stored after the first report has been answered, so this one must head the list.
    await call(s.app, endpoints.insertAdverseReaction, { ...report, title: '恶心', starttime: '', duration: '10天以上', degree: '频繁', remarks: '' }, { cookie: ann.cookie, screen: 'harmful_skip' })
    const { json } = await reactionsOf(ann)
    expect(json.data.map((r) => [r.title, r.remarks])).toEqual([
      ['恶心', ''],
      ['乏力&头痛', 'A&B=C&'],
    ])
    expect(json.data[1]).toMatchObject({ starttime: '2017-6-13&', duration: '1-3天&3-10天', degree: '一般&不良程度', createtime: expect.any(Number) })
  })

  it('stores a case with empty texts and gives its date back as the day\'s time value, or null without one', async () => {
    expect((await insertCase(ann, { czdata: '2024-3-8', zdjg: '肝硬化 & 腹水', blzdjg: '', zlys: '王=医生' })).json.code).toBe(200)
    // An empty `czdata` has no day to convert, so it must come back as null and not as some
    // default date.
    await insertCase(ann, {})
    const { json } = await casesOf(ann)
    expect(json.data.map((c) => [c.czdata, c.zdjg, c.blzdjg, c.zlys, c.photourls, c.ptuuid])).toEqual([
      [null, '', '', '', '/files/x.jpg', ann.patientUuid],
      [new Date(2024, 2, 8).getTime(), '肝硬化 & 腹水', '', '王=医生', '/files/x.jpg', ann.patientUuid],
    ])
    // The two cases must carry distinct ids.
    expect(new Set(json.data.map((c: { uuid: string }) => c.uuid)).size).toBe(2)
  })

  it('refuses another patient\'s records, reading or adding, and changes nothing', async () => {
    const before = [(await reactionsOf(ann)).json.data, (await casesOf(ann)).json.data]
    const attempts = [
      await reactionsOf(bob, ann.patientUuid),
      await casesOf(bob, ann.patientUuid),
      await call(s.app, endpoints.insertAdverseReaction, { ptuuid: ann.patientUuid, starttime: '', title: '皮疹', duration: '1-3天', degree: '一般', remarks: '' }, { cookie: bob.cookie, screen: 'harmful_skip' }),
      await insertCase(bob, { zdjg: '伪造' }, ann.patientUuid),
    ]
    expect(attempts.map((a) => a.status)).toEqual([403, 403, 403, 403])
    expect([(await reactionsOf(ann)).json.data, (await casesOf(ann)).json.data]).toEqual(before)
    // Bob's lists stay empty too, so a refused insert was not stored under his own id instead.
    expect([(await reactionsOf(bob)).json.data, (await casesOf(bob)).json.data]).toEqual([[], []])
    // and nothing without a session
    expect((await call(s.app, endpoints.casesByPatient, { ptuuid: ann.patientUuid }, { screen: 'myDiseaseProfile' })).status).toBe(403)
  })
})
