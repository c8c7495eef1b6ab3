/*
 * Checks the catalog on two levels: its field and reply types, which matter only when the tests
 * are type-checked, and its per-screen lookups and operation names, which are compared at run
 * time. Every entry used is a real one, so changing its exceptions means changing the expectations
 * here.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { z } from 'zod'
import { type FieldsOf, type ReplyOf, endpoints, isPlainField, kindFor, methodFor } from './endpoints'
import type { Envelope } from './envelope'
import type { StatisticsReply } from './records'

/**
 * A field missing from the input becomes an empty string, as `systype` does in the parse below.
 */
const text = () => z.string().default('')

describe('endpoint catalog', () => {
  it('a schema of the server is checked against the fields of its endpoint', () => {
    const rebind = z.object({ ptuuid: text(), doctoruuid: text(), systype: text() }) satisfies z.ZodType<FieldsOf<typeof endpoints.rebindDoctor>>
    // @ts-expect-error the registration's spelling "doctorUuid" is not this endpoint's field
    void (z.object({ ptuuid: text(), doctorUuid: text(), systype: text() }) satisfies z.ZodType<FieldsOf<typeof endpoints.rebindDoctor>>)
    // a field some screens leave out may be absent from what the schema gives
    void (z.object({ ptuuid: text(), type: z.string().optional() }) satisfies z.ZodType<FieldsOf<typeof endpoints.checkResultsByPatient>>)
    expect(rebind.parse({ ptuuid: 'p', doctoruuid: 'd' })).toEqual({ ptuuid: 'p', doctoruuid: 'd', systype: '' })
  })

  // These checks do nothing at run time; a wrong reply type shows up only in type checking.
  it('gives each reply its shape: an envelope, or what the operation answers without one', () => {
    expectTypeOf<ReplyOf<typeof endpoints.feedback>>().toEqualTypeOf<Envelope>()
    expectTypeOf<ReplyOf<typeof endpoints.statisticsLc8>>().toEqualTypeOf<StatisticsReply>()
    expectTypeOf<ReplyOf<typeof endpoints.patientInfo>>().toHaveProperty('patient')
  })

  // An unknown or empty screen falls back to the entry's usual value. The lookup accepts own keys
  // only; otherwise "toString" would find the function every object inherits and return it as the
  // kind.
  it('per-screen exceptions apply to the screens named and to no one else', () => {
    // the server names no sending screen
    expect([kindFor(endpoints.doctorCatalog, 'bindingdoctor'), kindFor(endpoints.doctorCatalog, '')]).toEqual(['B', 'N'])
    expect([methodFor(endpoints.checkResultsByPatient, 'molecule'), methodFor(endpoints.checkResultsByPatient, '')]).toEqual(['GET', 'POST'])
    expect([isPlainField(endpoints.insertKeyValue, 'occurredtime', 'harmfulHappy'), isPlainField(endpoints.insertKeyValue, 'occurredtime', 'else_record')]).toEqual([true, false])
    // nor to a name every object answers to
    expect([kindFor(endpoints.doctorCatalog, 'toString'), methodFor(endpoints.checkResultsByPatient, '__proto__'), isPlainField(endpoints.insertKeyValue, 'occurredtime', 'constructor')]).toEqual(['N', 'POST', false])
  })

  it('names every operation once, so the server routes each to one entry', () => {
    // Two entries sharing a name would leave the set smaller than the number of keys.
    expect(new Set(Object.values(endpoints).map((e) => e.name)).size).toBe(Object.keys(endpoints).length)
  })
})
