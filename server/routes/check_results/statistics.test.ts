/*
 * Results are saved through the insert operation and then read back through the statistics
 * operations, which pick out one marker per chart. The tests check which results count (the
 * patient's own, of the molecular kind, under the marker's name), in what order they come, and who
 * may ask. The first two use different patients, so their charts do not mix.
 */
import { expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { type CheckItem, STATISTICS_MARKERS } from '../../../protocol/records'
import { call, describeOnBackends, patientSession } from '../../testing'

describeOnBackends('marker statistics', { lung: ['13600000001', '1'], other: ['13600000002', '1'] }, (s, { lung, other }) => {
  // Throws when the name is not in the catalog, so a missing item fails here by name and not later
  // as an odd chart.
  const uuidOf = async (systype: string, kind: string, name: string, cookie: string) => {
    const items: CheckItem[] = (await call(s.app, endpoints.checkItems, { systype, type: kind }, { cookie })).json.data
    const item = items.find((i) => i.name === name)
    if (!item) throw new Error(`no catalog item ${name}`)
    return item.uuid
  }
  const none = { itemUUid: '', itemResult: '', mutationResult: 'null', itemsUUid: '', itemsResult: '', compUUid: '', mutationsResult: 'null' }
  // `lists` overrides the empty defaults, so a caller gives only the lists it needs. The check on
  // the code stops a refused insert from passing as an empty chart.
  const save = async (who: typeof lung, code: string, date: string, lists: Record<string, string>, type = '1') => {
    const r = await call(
      s.app,
      endpoints.insertCheckResult,
      { ptuuid: who.patientUuid, title: '分子检测', date, code, remark: '', imageUrls: '', ...none, ...lists, type },
      { screen: 'result_skip', cookie: who.cookie },
    )
    expect(r.json.code).toBe(200)
  }
  // `ptuuid` can differ from the session's patient, which the last test uses.
  const maps = async (e: typeof endpoints.statisticsLc8, who = lung, ptuuid = who.patientUuid) => call(s.app, e, { ptuuid }, { cookie: who.cookie })

  it('each operation compiles its own marker from the patient\'s molecular results, oldest date first', async () => {
    const t790m = await uuidOf('1', '1', STATISTICS_MARKERS.T790M, lung.cookie)
    const lc8 = await uuidOf('1', '1', STATISTICS_MARKERS.Lc8, lung.cookie)
    // Lists pair by position: T790M gets '0.8%' and Lc8 gets '12', so one record feeds two charts.
    await save(lung, 'M2', '2024-06-01', { itemUUid: `${t790m},${lc8}`, itemResult: '0.8%,12', mutationResult: 'null,null' })
    // Saved after `M2` but dated earlier, so insertion order would give the wrong chart.
    await save(lung, 'M1', '2024-01-15', { itemUUid: t790m, itemResult: '3.4', mutationResult: 'null' })
    // Same date as `M2` and not a number: results pass through as text, and this one follows `M2`.
    await save(lung, 'M3', '2024-06-01', { itemUUid: t790m, itemResult: '阴性', mutationResult: 'null' })
    // a routine check never counts, nor another patient's result
    await save(lung, 'R1', '2024-02-01', { itemUUid: t790m, itemResult: '99', mutationResult: 'null' }, '2')
    await save(other, 'X1', '2024-03-01', { itemUUid: t790m, itemResult: '50', mutationResult: 'null' })

    const t = await maps(endpoints.statisticsT790m)
    expect(t.json).toEqual({
      maps: [
        { mname: 'ddPCR-EGFR-T790M', time: '2024-01-15', result: '3.4' },
        { mname: 'ddPCR-EGFR-T790M', time: '2024-06-01', result: '0.8%' },
        { mname: 'ddPCR-EGFR-T790M', time: '2024-06-01', result: '阴性' },
      ],
    })
    expect((await maps(endpoints.statisticsLc8)).json).toEqual({ maps: [{ mname: 'Lc8', time: '2024-06-01', result: '12' }] })
    // A marker without results gives an empty chart, not a refusal.
    expect((await maps(endpoints.statisticsBAp210)).json).toEqual({ maps: [] })
  })

  it('takes p210 results from single items and from composite members alike', async () => {
    const hem = await patientSession(s.app, '13600000003', '0')
    const items: CheckItem[] = (await call(s.app, endpoints.checkItems, { systype: '0', type: '1' }, { cookie: hem.cookie })).json.data
    const p210 = items.find((i) => i.name === STATISTICS_MARKERS.p210)!
    const combo = items.find((i) => i.name === 'BCR-ABL融合基因定量')!
    const p190 = items.find((i) => i.name === 'BCR-ABL P190')!
    await save(hem, 'H1', '2024-02-01', { itemUUid: p210.uuid, itemResult: '2.5', mutationResult: 'null' })
    // Each member names its composite at the same position in `compUUid`, so `combo` appears
    // twice. The p190 result '0' must stay out of the p210 chart.
    await save(hem, 'H2', '2024-05-01', { itemsUUid: `${p210.uuid},${p190.uuid}`, itemsResult: '0.05,0', compUUid: `${combo.uuid},${combo.uuid}`, mutationsResult: 'null,null' })
    expect((await maps(endpoints.statisticsBAp210, hem)).json.maps).toEqual([
      { mname: 'BCR-ABL p210', time: '2024-02-01', result: '2.5' },
      { mname: 'BCR-ABL p210', time: '2024-05-01', result: '0.05' },
    ])
  })

  it('answers only the session\'s own patient', async () => {
    // A valid session that names another patient is refused outright, so the reply does not tell
    // whether that patient has results.
    const foreign = await maps(endpoints.statisticsT790m, lung, other.patientUuid)
    expect(foreign.status).toBe(403)
    const anonymous = await call(s.app, endpoints.statisticsBAp210, { ptuuid: lung.patientUuid })
    expect(anonymous.status).toBe(403)
  })
})
