/*
 * Runs reminders and the push log against a real test database, once per backend, to pin down
 * which reminder times fall due and that each can be logged once. The cases share one database and
 * one patient, and the reminders they add stay there, so each case narrows the results to its own
 * reminder's uuid. Expected moments are built in local time, as the code under test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends, openTestDatabase } from '../../testing'
import type { Db } from '../index'
import * as patients from './patients'
import * as doctors from './doctors'
import * as reminders from './reminders'
import * as pushLog from './pushLog'

/**
 * Month counts from 1 here: at(7, 1, 20, 30) is 1 July 2024, 20:30 local time.
 */
const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2024, month - 1, day, hour, minute).getTime()

describe.each(backends)('reminder times due (%s)', (backend) => {
  let db: Db
  let close: () => Promise<void>
  let patient: string
  beforeAll(async () => {
    ;({ db, close } = await openTestDatabase(backend))
    const [doctor] = await doctors.catalog(db, '1')
    // insert gives null only for a phone already registered, hence the non-null assertion.
    patient = (await patients.insert(db, {
      phone: '13700000001', password_hash: 'scrypt$x', systype: '1', doctor_uuid: doctor.uuid, name: '王芳', reg_type: '0',
      guardian_name: '王芳', guardian_phone: '13700000001', relationship: '', first_visit: '', first_visit_date: '', pathological: '', pathological_date: '',
    }))!
  })
  // Wrapped in a function because close is not assigned until beforeAll has run.
  afterAll(() => close())

  const add = (title: string, startDate: string, stopDate: string, times: string[]) =>
    reminders.insert(db, { patientUuid: patient, title, startDate, stopDate, times, medicines: [{ medicineName: '吉非替尼片', dosage: '1' }] })
  const due = async (from: number, to: number, only?: string) =>
    (await reminders.reminderTimesDue(db, from, to)).filter((d) => !only || d.reminderUuid === only).map((d) => d.dueAt)

  it('gives each time of each day of the validity period, first and last day included, and none outside it', async () => {
    const r = await add('早晚', '2024-07-01', '2024-07-03', ['08:00', '20:30'])
    expect(await due(at(6, 25), at(7, 10), r)).toEqual([
      at(7, 1, 8), at(7, 1, 20, 30), at(7, 2, 8), at(7, 2, 20, 30), at(7, 3, 8), at(7, 3, 20, 30),
    ])
    // The window ends at midnight on 1 July, so that day passes the date filter, but 08:00 is not
    // before the end.
    expect(await due(at(6, 1), at(7, 1), r)).toEqual([])
    expect(await due(at(7, 4), at(8, 1), r)).toEqual([])
  })

  // In the last row, 5 August 09:00 lies before the noon start, so only the 6 August time is
  // expected.
  it.each([
    ['a window starting at the time includes it', at(8, 5, 9), at(8, 5, 9, 1), [at(8, 5, 9)]],
    ['a window ending at the time leaves it to the next', at(8, 5, 8, 59), at(8, 5, 9), []],
    ['an empty window gives nothing', at(8, 5, 9), at(8, 5, 9), []],
    ['a window across midnight gives both days', at(8, 5, 12), at(8, 6, 12), [at(8, 6, 9)]],
  ])('%s', async (_, from, to, expected) => {
    const r = await add(`窗口 ${from}-${to}`, '2024-08-05', '2024-08-06', ['09:00'])
    expect(await due(from, to, r)).toEqual(expected)
  })

  it('logs a reminder time once only, also when two logs race, and then no longer gives it as due', async () => {
    const r = await add('一次', '2024-09-01', '2024-09-01', ['08:00', '12:00'])
    const [eight] = await reminders.reminderTimesDue(db, at(9, 1), at(9, 2)).then((all) => all.filter((d) => d.reminderUuid === r))
    expect(eight).toEqual({ reminderUuid: r, patientUuid: patient, title: '一次', dueAt: at(9, 1, 8), medicines: [{ medicineName: '吉非替尼片', dosage: '1' }] })

    const push = { reminderUuid: r, patientUuid: patient, dueAt: eight.dueAt, pushTime: eight.dueAt + 200 }
    // The loser hits the conflict on reminder and due time, inserts nothing and gets null.
    const raced = await Promise.all([pushLog.record(db, push), pushLog.record(db, push)])
    expect(raced.filter((u) => u !== null)).toHaveLength(1)
    // A later pushTime makes no difference, since it is not part of the conflict key.
    expect(await pushLog.record(db, { ...push, pushTime: push.pushTime + 60_000 })).toBeNull()
    expect(await due(at(9, 1), at(9, 2), r)).toEqual([at(9, 1, 12)])
    // The entry keeps the first push time; the attempt 60 seconds later left no trace.
    expect((await pushLog.listByPatient(db, patient)).filter((p) => p.reminder_uuid === r).map((p) => p.push_time)).toEqual([push.pushTime])
  })
})
