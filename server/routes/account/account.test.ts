/*
 * Drives the account operations through the app as a phone would, and reads the database directly
 * where a reply cannot show what was stored. Most tests register a patient, log in and carry the
 * returned cookie into the next call; a later login often serves to read back the doctor and
 * system now bound to the account. The tests use phone numbers of their own, because a number
 * registered once is refused the second time. Expected messages are compared word for word, so
 * changing a text in the handlers means changing it here.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { call, callUnchecked, describeOnBackends, digest, firstDoctor, login, patientSession, register, sendRaw, sessionCookie } from '../../testing'

// The suite is handed to `describeOnBackends`, so expectations must not lean on the habits of one
// database, such as the order of rows from a query without `orderBy`.
describeOnBackends('account operations', {}, (s) => {
  it('logs a registered patient in with a session cookie bound to them', async () => {
    const doctor = await firstDoctor(s.app, '1')
    expect((await register(s.app, { patientPhone: '13900000001', systype: '1', doctorUuid: doctor, password: '口令Ab1' })).json.code).toBe(200)

    const res = await login(s.app, '13900000001', '口令Ab1')
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ code: 200, data: { doctorUuid: doctor, systype: '1' } })
    const { patientUuid } = res.json.data
    // Asks only for a run of eight or more characters without spaces, which leaves the format of
    // the id open.
    expect(patientUuid).toMatch(/\S{8,}/)

    // Node may give this header as an array of strings; `String` joins it so that one pattern can
    // search all of it.
    const set = String(res.res.headers['set-cookie'])
    expect(set).toMatch(/HttpOnly/i)
    expect(set).toMatch(/SameSite=Lax/i)
    const cookie = sessionCookie(res.res)
    // the cookie is a random token, not the patient id in some form
    expect(cookie).not.toContain(patientUuid)

    // The session is proved by use: the cookie from the login has to open the record of the same
    // patient.
    const info = await call(s.app, endpoints.patientInfo, { ptuuid: patientUuid }, { cookie, screen: 'main' })
    expect(info.status).toBe(200)
    expect(info.json.patient.phone).toBe('13900000001')
  })

  it('refuses a wrong password and an unknown phone alike, and sets no cookie', async () => {
    await register(s.app, { patientPhone: '13900000002', password: 'right' })
    // A known phone with a wrong password, an unknown phone with a password valid for another
    // account, and both left empty. The empty pair has to reach the handler and get the common
    // refusal, not a message about a missing field.
    for (const [phone, password] of [
      ['13900000002', 'wrong'],
      ['13900000099', 'right'],
      ['', ''],
    ]) {
      const res = await login(s.app, phone, password)
      // Comparing the whole reply means that a field added for just one of these cases would fail
      // the test.
      expect(res.json).toEqual({ code: -1, msg: '账号或密码错误', data: null })
      expect(res.res.headers['set-cookie']).toBeUndefined()
    }
    // the digest is compared as sent: the same digest in lower case is another password
    const lower = await call(s.app, endpoints.login, { patientPhone: '13900000002', password: digest('right').toLowerCase(), clientID: '' })
    expect(lower.json.code).toBe(-1)
  })

  it('stores every registered text exactly as it was typed', async () => {
    // The characters `&`, `=`, `+` and the space have a meaning in form encoding, and the emoji
    // need four bytes in UTF-8, so a slip in encoding or storage would alter these texts. The
    // dates lack leading zeros on purpose of the check: `2023-1-5` must not come back as
    // `2023-01-05`.
    const odd = {
      guardianName: '李四 & 王五=家属+1 😀',
      guardianPhone: '13700000003',
      type: '1',
      patientName: '张 三&=+😀',
      patientPhone: '13900000003',
      relationShip: '2',
      firstVisit: '初诊：慢性髓系白血病（慢性期）& BCR-ABL=阳性 + 脾大',
      firstVisitDate: '2023-1-5',
      pathological: '骨髓增生极度活跃 😷',
      pathologicalDate: '2023-1-9',
    }
    expect((await register(s.app, odd)).json.code).toBe(200)
    const row = await s.app.db.selectFrom('patients').selectAll().where('phone', '=', odd.patientPhone).executeTakeFirstOrThrow()
    // `odd` holds no client id, so `push-client-1` comes from the `register` helper. The score of
    // 10 is written out rather than imported, so a change of `INITIAL_SCORE` shows up here.
    expect(row).toMatchObject({
      guardian_name: odd.guardianName,
      guardian_phone: odd.guardianPhone,
      reg_type: '1',
      name: odd.patientName,
      relationship: '2',
      first_visit: odd.firstVisit,
      first_visit_date: odd.firstVisitDate,
      pathological: odd.pathological,
      pathological_date: odd.pathologicalDate,
      client_id: 'push-client-1',
      score: 10,
    })
    // the password digest never rests in clear
    expect(row.password_hash).not.toContain(digest('secret-1'))

    // The name is read once more through the API, which covers the way out as well as the way into
    // the database.
    const signedIn = await login(s.app, odd.patientPhone)
    const info = await call(s.app, endpoints.patientInfo, { ptuuid: signedIn.json.data.patientUuid }, { cookie: sessionCookie(signedIn.res) })
    expect(info.json.patient.name).toBe(odd.patientName)
  })

  it("files a new patient under their doctor's system, whatever system the phone sends", async () => {
    // a doctor chosen under 肝病系统 stays in the list after the patient switches to 血液病系统
    const liver = await firstDoctor(s.app, '2')
    for (const [phone, systype] of [
      ['13900000011', '0'],
      ['13900000012', ''],
    ]) {
      // The doctor belongs to system 2 while the phone sends 0 or nothing. Both accounts must end
      // up under 2, which the login reply shows.
      expect((await register(s.app, { patientPhone: phone, systype, doctorUuid: liver })).json.code).toBe(200)
      expect((await login(s.app, phone)).json.data).toMatchObject({ doctorUuid: liver, systype: '2' })
    }
  })

  it('refuses a phone that is registered already and keeps the first account', async () => {
    await register(s.app, { patientPhone: '13900000004', password: 'first' })
    const again = await register(s.app, { patientPhone: '13900000004', password: 'second', patientName: '别人' })
    expect(again.json).toEqual({ code: -1, msg: '该手机号已注册', data: null })
    // The two logins together show that the second attempt did not replace the stored password:
    // the first one still works and the second one does not.
    expect((await login(s.app, '13900000004', 'first')).json.code).toBe(200)
    expect((await login(s.app, '13900000004', 'second')).json.code).toBe(-1)
  })

  it('refuses a registration without a doctor that exists, a phone or a name', async () => {
    // Each case overrides only the fields under test and the helper fills in the rest, so one
    // thing is wrong at a time. The three malformed numbers are eleven digits with a second digit
    // of 2, then ten digits, then twelve.
    const cases: Array<[Record<string, string>, string]> = [
      [{ patientPhone: '13900000005', doctorUuid: 'no-such-doctor' }, '所选医生不存在'],
      [{ patientPhone: '13900000005', doctorUuid: '' }, '请选择医院及下属医生'],
      [{ patientPhone: '' }, '请填写手机号'],
      [{ patientPhone: '12900000005' }, '手机号格式不对'],
      [{ patientPhone: '1390000000' }, '手机号格式不对'],
      [{ patientPhone: '139000000051' }, '手机号格式不对'],
      [{ patientPhone: '13900000005', patientName: '' }, '请填写姓名'],
    ]
    for (const [fields, msg] of cases) {
      const res = await register(s.app, fields as { patientPhone: string })
      expect(res.json).toEqual({ code: -1, msg, data: null })
    }
    // Three of the cases above sent this otherwise valid number. The failed login shows that none
    // of them left an account behind.
    expect((await login(s.app, '13900000005')).json.code).toBe(-1)
  })

  it('registers every mobile number of 1 and a second digit from 3 to 9', async () => {
    // The sample takes both ends of the range, 3 and 9, with 4, 6 and 7 between them.
    for (const phone of ['13900000031', '14900000031', '16900000031', '17900000031', '19900000031']) {
      // The phone is passed as the message of `expect`, so a failure names the number that was
      // refused.
      expect((await register(s.app, { patientPhone: phone })).json.code, phone).toBe(200)
    }
  })

  it('refuses an empty password, whether the screen sent the digest of nothing or an empty field', async () => {
    // Every other field is filled in validly, so only the password can cause the refusal.
    const base = { systype: '0', guardianName: '张三', guardianPhone: '13900000013', type: '0', patientName: '张三', patientPhone: '13900000013', doctorUuid: await firstDoctor(s.app) }
    // These are passwords in the form in which they are sent: the digest of an empty text in both
    // letter cases, then an empty field. A check for an empty field alone would let the first two
    // through.
    for (const password of [digest(''), digest('').toLowerCase(), '']) {
      const res = await callUnchecked(s.app, endpoints.register, { ...base, password }, { screen: 'reg' })
      expect(res.json, password).toEqual({ code: -1, msg: '密码不能为空', data: null })
    }
    // Reads the table itself, since a refusal in the reply would not rule out a row written before
    // it.
    expect(await s.app.db.selectFrom('patients').select('uuid').where('phone', '=', '13900000013').execute()).toEqual([])
    expect((await login(s.app, '13900000013', '')).json.code).toBe(-1)
  })

  it('sends patient information without envelope, with never-filled fields as null', async () => {
    const p = await patientSession(s.app, '13900000006')
    const res = await call(s.app, endpoints.patientInfo, { ptuuid: p.patientUuid }, { cookie: p.cookie })
    // `toEqual` compares the whole body, so an envelope around `patient`, or another column such
    // as the password hash slipping into the reply, would fail here. The nulls must be present as
    // null: a key left out would not match.
    expect(res.json).toEqual({
      patient: {
        avatar_url: null,
        name: '张三',
        phone: '13900000006',
        sex: null,
        nationality: null,
        idNum: null,
        isMarried: null,
        birth: null,
        height: null,
        weight: null,
        profession: null,
        xxaddress: null,
        score: 10,
      },
    })
  })

  it("answers 403 for another patient's data and for no session at all", async () => {
    const a = await patientSession(s.app, '13900000007')
    const b = await patientSession(s.app, '13900000008')
    const doctor = await firstDoctor(s.app, '2')
    // In order: a signed in but asking for b, no cookie at all, a cookie with a made-up token, and
    // a trying to rebind b. The last one is a write, which is why b's doctor is checked again
    // afterwards.
    const attempts = [
      await call(s.app, endpoints.patientInfo, { ptuuid: b.patientUuid }, { cookie: a.cookie }),
      await call(s.app, endpoints.patientInfo, { ptuuid: a.patientUuid }),
      await call(s.app, endpoints.patientInfo, { ptuuid: a.patientUuid }, { cookie: 'velunor_sid=forged' }),
      await call(s.app, endpoints.rebindDoctor, { ptuuid: b.patientUuid, doctoruuid: doctor, systype: '2' }, { cookie: a.cookie }),
    ]
    for (const r of attempts) {
      expect(r.status).toBe(403)
      expect(r.json.code).toBe(-1)
    }
    // b's binding is untouched by a's attempt
    expect((await login(s.app, '13900000008')).json.data.doctorUuid).toBe(b.doctorUuid)
  })

  it('lists hospitals with their doctors per system, nothing for an unknown system', async () => {
    // Declared outside the loop over systems, so a doctor listed twice fails the test whether the
    // repeat is in one hospital, in two, or under two systems.
    const seen = new Set<string>()
    for (const systype of ['0', '1', '2']) {
      const { json } = await call(s.app, endpoints.doctorCatalog, { systype }, { screen: 'bindingdoctor' })
      expect(json.code).toBe(200)
      expect(json.data.length).toBeGreaterThanOrEqual(2)
      for (const h of json.data) {
        // The keys are sorted before comparing, so the test fixes which keys exist but not their
        // order.
        expect(Object.keys(h).sort()).toEqual(['doctors', 'hospital'])
        expect(h.hospital).toEqual({ id: expect.any(String), name: expect.stringMatching(/医院/) })
        expect(h.doctors.length).toBeGreaterThanOrEqual(2)
        for (const d of h.doctors) {
          expect(Object.keys(d).sort()).toEqual(['NAME', 'uuid'])
          expect(seen.has(d.uuid)).toBe(false)
          seen.add(d.uuid)
        }
      }
    }
    // An empty or unknown system is no error: the answer is a success with an empty list.
    for (const systype of ['', '7']) {
      expect((await call(s.app, endpoints.doctorCatalog, { systype })).json).toMatchObject({ code: 200, data: [] })
    }
  })

  it('rebinds the patient to another doctor and system', async () => {
    // The patient starts under system 0, so the 2 seen after the first rebinding can only come
    // from the change.
    const p = await patientSession(s.app, '13900000009', '0')
    const doctor = await firstDoctor(s.app, '2')
    const res = await call(s.app, endpoints.rebindDoctor, { ptuuid: p.patientUuid, doctoruuid: doctor, systype: '2' }, { cookie: p.cookie })
    expect(res.json.code).toBe(200)
    expect((await login(s.app, '13900000009')).json.data).toMatchObject({ doctorUuid: doctor, systype: '2' })

    // the system sent is the one left in the phone's store; the doctor's own decides
    const lung = await firstDoctor(s.app, '1')
    // The doctor belongs to system 1 and the phone sends 0; the login on the next line must show
    // 1.
    expect((await call(s.app, endpoints.rebindDoctor, { ptuuid: p.patientUuid, doctoruuid: lung, systype: '0' }, { cookie: p.cookie })).json.code).toBe(200)
    expect((await login(s.app, '13900000009')).json.data).toMatchObject({ doctorUuid: lung, systype: '1' })
    // Back to the first doctor with an empty system. Its effect is checked by the last login of
    // this test, which expects 2 again.
    expect((await call(s.app, endpoints.rebindDoctor, { ptuuid: p.patientUuid, doctoruuid: doctor, systype: '' }, { cookie: p.cookie })).json.code).toBe(200)

    const unknown = await call(s.app, endpoints.rebindDoctor, { ptuuid: p.patientUuid, doctoruuid: 'nobody', systype: '1' }, { cookie: p.cookie })
    expect(unknown.json.code).toBe(-1)
    // One check for two things: the rebinding with an empty system took the doctor's own, and the
    // refused one with an unknown doctor changed nothing.
    expect((await login(s.app, '13900000009')).json.data).toMatchObject({ doctorUuid: doctor, systype: '2' })
  })

  it('looks dictionaries up by type and system', async () => {
    const lookup = async (type: string, systype: string) => (await call(s.app, endpoints.dictionary, { type, systype }, { screen: 'reg' })).json.data
    const relations = await lookup('YHGX', '')
    expect(relations.length).toBeGreaterThan(3)
    expect(relations[0]).toEqual({ id: expect.any(String), dm: expect.any(String), mc: '父亲' })
    // Equal arrays mean the same entries in the same order, so relations do not depend on the
    // system asked for.
    expect(await lookup('YHGX', '1')).toEqual(relations)

    // the habits screen maps these codes back to texts itself, so they must be exactly these
    expect((await lookup('BLSH', '0')).map((e: { dm: string; mc: string }) => `${e.dm}=${e.mc}`)).toEqual(['BLSH-001=喝酒', 'BLSH-002=抽烟', 'BLSH-003=熬夜'])
    // The order is part of the expectation, as the screens receive the entries already sorted.
    expect((await lookup('NX', '2')).map((e: { dm: string }) => e.dm)).toEqual(['NX-1', 'NX-2', 'NX-3', 'NX-4'])

    // One type is asked for under two systems. The entry found in the first list must be absent
    // from the second, which a lookup ignoring `systype` would not satisfy.
    const blood = (await lookup('BLFY', '0')).map((e: { mc: string }) => e.mc)
    const lung = (await lookup('BLFY', '1')).map((e: { mc: string }) => e.mc)
    expect(blood).toContain('骨髓抑制')
    expect(lung).toContain('间质性肺炎')
    expect(lung).not.toContain('骨髓抑制')
    for (const type of ['GZS', 'ZT', 'QP', 'XTXBGDGJZ', 'MYXBGDGJZ', 'YCXBGDGJZ']) {
      for (const systype of ['0', '1', '2']) expect((await lookup(type, systype)).length).toBeGreaterThan(0)
    }
    expect(await lookup('NOSUCHTYPE', '0')).toEqual([])
  })

  it('names the newest app version and serves its package at the corrected address', async () => {
    const { json } = await call(s.app, endpoints.appVersion, { appType: 'patient' }, { screen: 'main' })
    expect(json).toMatchObject({ code: 200, data: { version_name: '1.0.2' } })
    // The address is handed out with backslashes in it, and the next line turns them into slashes
    // as a client has to before asking for the package.
    expect(json.data.apk_url).toContain('\\')
    const pkg = await sendRaw(s.app, json.data.apk_url.replace(/\\/g, '/'), '', { method: 'POST' })
    expect(pkg.status).toBe(200)
    expect(pkg.res.headers['content-type']).toBe('application/vnd.android.package-archive')
  })

  it('keeps feedback with its version and the patient of the session', async () => {
    const p = await patientSession(s.app, '13900000010')
    const fields = { title: '建议 & 意见', content: '希望增加夜间模式 😀', operate_id: '', operate_type: '2', version_name: '1.0.2' }
    expect((await call(s.app, endpoints.feedback, fields, { cookie: p.cookie })).json.code).toBe(200)
    // Sent without a cookie and with an empty title: it must still be accepted, and stored with
    // null as its patient.
    expect((await call(s.app, endpoints.feedback, { ...fields, title: '' })).json.code).toBe(200)
    const rows = await s.app.db.selectFrom('feedback').selectAll().execute()
    const shown = rows.map((r) => [r.patient_uuid, r.title, r.content, r.version_name, r.operate_type])
    // The whole table is read, so the count of 2 holds only while nothing else has put feedback
    // into the same database. The rows come in no fixed order, hence `toContainEqual` below.
    expect(shown).toHaveLength(2)
    expect(shown).toContainEqual([p.patientUuid, '建议 & 意见', '希望增加夜间模式 😀', '1.0.2', '2'])
    expect(shown).toContainEqual([null, '', '希望增加夜间模式 😀', '1.0.2', '2'])
  })
})
