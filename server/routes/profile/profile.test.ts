/*
 * Checks the daily sign-in and the profile update as two patients, `p` and `other`. Replies are
 * compared with what is really stored, by reading the score from the database and the profile
 * through the patient-info operation. Updates are posted as raw form pairs, so a test decides
 * exactly which fields are sent and which are left out. State carries over between tests, so
 * scores are compared with a value read at the start of the test, not with fixed totals.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { formEncode } from '../../../protocol/codec'
import { call, describeOnBackends, sendRaw } from '../../testing'
import * as signIns from '../../db/repos/signIns'

// a whole 4x4 PNG: the server decodes what it stores
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWPgOmEDRwzEcQCz4xDh8z/l3AAAAABJRU5ErkJggg=='

describeOnBackends('personal profile', { p: ['13700000001', '0'], other: ['13700000002', '0'] }, (s, { p, other }) => {
  const score = async (uuid: string) => (await s.app.db.selectFrom('patients').select('score').where('uuid', '=', uuid).executeTakeFirstOrThrow()).score
  const signIn = (optuuid: string, cookie = p.cookie) => call(s.app, endpoints.signIn, { optuuid }, { cookie, screen: 'personalProfile' })
  const update = (pairs: Array<[string, string]>, cookie = p.cookie) => sendRaw(s.app, '/interface/app/interface_update_patient_info', formEncode(pairs), { cookie })
  const info = async (who = p) => (await call(s.app, endpoints.patientInfo, { ptuuid: who.patientUuid }, { cookie: who.cookie, screen: 'main' })).json.patient

  it('signs in once a day: the first adds 5 points, a second is refused and adds nothing, also when both arrive at once', async () => {
    const before = await score(p.patientUuid)
    // All three are sent before any is answered, so a check for today's sign-in followed by a
    // separate write could let two through.
    const replies = await Promise.all([signIn(p.patientUuid), signIn(p.patientUuid), signIn(p.patientUuid)])
    // The default sort compares as text, which puts '-1' before '200' whatever order the replies
    // came in.
    expect(replies.map((r) => r.json.code).sort()).toEqual([-1, -1, 200])
    expect(replies.find((r) => r.json.code === -1)!.json.msg).toBe('今天已经签到过了')
    expect(await score(p.patientUuid)).toBe(before + 5)
    expect((await signIn(p.patientUuid)).json.code).toBe(-1)
    expect(await score(p.patientUuid)).toBe(before + 5)
    expect(await signIns.days(s.app.db, p.patientUuid)).toHaveLength(1)
  })

  it('a new day is a new sign-in', async () => {
    const before = await score(other.patientUuid)
    // Goes to the repository directly because the route takes the day from the clock. Two
    // different days add 5 points each, and the repeated day adds none, hence 10 below.
    expect(await signIns.signIn(s.app.db, other.patientUuid, '2024-03-01', 5)).toBe(true)
    expect(await signIns.signIn(s.app.db, other.patientUuid, '2024-03-02', 5)).toBe(true)
    expect(await signIns.signIn(s.app.db, other.patientUuid, '2024-03-02', 5)).toBe(false)
    expect(await score(other.patientUuid)).toBe(before + 10)
  })

  it('signing in or updating for another patient, or without a session, is refused and changes nothing', async () => {
    const before = await score(other.patientUuid)
    expect((await signIn(other.patientUuid)).status).toBe(403)
    expect((await signIn(p.patientUuid, '')).status).toBe(403)
    expect((await update([['uuid', other.patientUuid], ['name', '冒名']])).status).toBe(403)
    expect((await update([['uuid', p.patientUuid], ['name', '无会话']], '')).status).toBe(403)
    expect(await score(other.patientUuid)).toBe(before)
    // '张三' is the name the patient started with, so the refused update did not get through.
    expect((await info(other)).name).toBe('张三')
  })

  it('keeps the basic data as typed, each sender\'s own fields only; an empty text is no value', async () => {
    const basic: Array<[string, string]> = [
      ['uuid', p.patientUuid], ['sex', '2'], ['isMarried', '1'], ['nationality', '汉族'], ['birth', '1980-5-6'], ['idNum', '11010519800506002X'],
      ['height', '165'], ['weight', '52.5'], ['profession', '教师 & 工程师=1'], ['xxaddress', '杭州市+西湖区'],
    ]
    expect((await update(basic)).json.code).toBe(200)
    const patient = await info()
    // The "&", "=" and "+" inside the values must survive the form encoding. The name was not sent
    // and so is unchanged.
    expect(patient).toMatchObject({ sex: '2', isMarried: '1', nationality: '汉族', idNum: '11010519800506002X', height: '165', weight: '52.5', profession: '教师 & 工程师=1', xxaddress: '杭州市+西湖区', name: '张三' })
    const birth = new Date(patient.birth!)
    // The birth date is stored as the start of the local day, so it is read back in local parts;
    // in a zone ahead of UTC, the UTC parts would show 5 May.
    expect([birth.getFullYear(), birth.getMonth() + 1, birth.getDate()]).toEqual([1980, 5, 6])

    // the photo-and-name screen sends name and picture only: the basic data stay
    const upload = await call(s.app, endpoints.uploadImages, { imageBase64s: PNG }, { cookie: p.cookie, screen: 'patientPhotoAndName' })
    // One picture was uploaded, so the reply's data is a single path without commas and can be
    // sent on as the avatar.
    expect((await update([['uuid', p.patientUuid], ['name', '王 & 芳=1'], ['avatar_url', upload.json.data]])).json.code).toBe(200)
    expect(await info()).toMatchObject({ name: '王 & 芳=1', avatar_url: upload.json.data, sex: '2', profession: '教师 & 工程师=1' })
  })

  it('refuses values that cannot be kept, and another patient\'s picture as avatar, changing nothing', async () => {
    const theirs = await call(s.app, endpoints.uploadImages, { imageBase64s: PNG }, { cookie: other.cookie, screen: 'patientPhotoAndName' })
    const kept = await info()
    // Each row is sent together with the patient's own id, so the value itself is what gets
    // refused. The last two differ: '/files/none.png' has the right prefix but no stored picture,
    // while '/etc/passwd' fails at the prefix.
    for (const [pairs, outcome] of [
      [[['sex', '4']], { code: -1, msg: '性别不正确' }],
      [[['height', '17a5']], { code: -1, msg: '身高请填写数字，最多一位小数' }],
      [[['weight', '52.55']], { code: -1, msg: '体重请填写数字，最多一位小数' }],
      [[['weight', '.5']], { code: -1, msg: '体重请填写数字，最多一位小数' }],
      [[['birth', '1980-2-30']], { code: -1, msg: '出生日期格式不正确' }],
      [[['name', '  ']], { code: -1, msg: '姓名不能为空' }],
      [[['avatar_url', '/files/none.png']], { code: -1, msg: '头像图片不存在' }],
      [[['avatar_url', '/etc/passwd']], { code: -1, msg: '头像图片不存在' }],
    ] as Array<[Array<[string, string]>, object]>) {
      expect((await update([['uuid', p.patientUuid], ...pairs])).json).toMatchObject(outcome)
    }
    // This picture exists but belongs to someone else, so the owner check answers with status 403
    // instead of the code -1 used above.
    expect((await update([['uuid', p.patientUuid], ['avatar_url', theirs.json.data]])).status).toBe(403)
    // Compares the whole profile, so a refused update that still changed some other field would
    // show.
    expect(await info()).toEqual(kept)
  })
})
