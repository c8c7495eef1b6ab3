// The patient's record as a FHIR R4 Bundle of type "collection": what another hospital's system
// can import. Each resource gets a urn:uuid of its own; references point at those.
import { randomUUID } from 'node:crypto'
import { dateText, dayStart } from '../dates'
import { type Measurement, type PatientCopy } from './record'

/**
 * The code system URIs below are identifiers that a receiving system compares as exact strings, so
 * a changed character makes the codes beside them unrecognisable.
 */
const LOINC = 'http://loinc.org'
const UCUM = 'http://unitsofmeasure.org'
const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation'
const OBSERVATION_CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category'

/** LOINC codes of the catalog's common items, by the abbreviation the item's name ends with. */
const LOINC_BY_ABBREVIATION: Record<string, string> = {
  WBC: '6690-2',
  'NEUT%': '770-8',
  'LYMPH%': '736-9',
  'MONO%': '5905-5',
  'EO%': '713-8',
  'BASO%': '706-2',
  'NEUT#': '751-8',
  'LYMPH#': '731-0',
  RBC: '789-8',
  HGB: '718-7',
  HCT: '4544-3',
  MCV: '787-2',
  MCH: '785-6',
  MCHC: '786-4',
  'RDW-CV': '788-0',
  PLT: '777-3',
  MPV: '32623-1',
  PT: '5902-2',
  INR: '6301-6',
  APTT: '14979-9',
  TT: '3243-4',
  FIB: '3255-7',
  'D-Dimer': '48065-7',
  ALT: '1742-6',
  AST: '1920-8',
  ALP: '6768-6',
  GGT: '2324-2',
  TBIL: '1975-2',
  DBIL: '1968-7',
  TP: '2885-2',
  ALB: '1751-7',
  GLU: '2345-7',
  UREA: '22664-7',
  CREA: '14682-9',
  UA: '14933-6',
  K: '2823-3',
  Na: '2951-2',
  Cl: '2075-0',
  Ca: '2000-8',
  TC: '14647-2',
  TG: '14927-8',
  LDH: '2532-0',
}
/**
 * Items whose name carries no abbreviation in parentheses are matched on the whole name instead.
 */
const LOINC_BY_NAME: Record<string, string> = { 尿常规: '24356-8', 心电图: '11524-6' }
const PATHOLOGY_REPORT = '22637-3'

/** The catalog's units as UCUM; a unit not here goes out as text in a valueString. */
const UCUM_UNITS: Record<string, string> = {
  '%': '%',
  '%IS': '%{IS}',
  '×10⁹/L': '10*9/L',
  '×10¹²/L': '10*12/L',
  'g/L': 'g/L',
  fL: 'fL',
  pg: 'pg',
  s: 's',
  'mg/L': 'mg/L',
  'mg/L FEU': 'mg/L{FEU}',
  'U/L': 'U/L',
  'μmol/L': 'umol/L',
  'µmol/L': 'umol/L',
  'mmol/L': 'mmol/L',
  'ng/mL': 'ng/mL',
  'pg/mL': 'pg/mL',
}

/**
 * Takes the text in the last pair of ASCII parentheses, provided nothing but blanks follows it: a
 * name ending in "(WBC)" gives 6690-2. Lookup is case-sensitive, so "Na" matches and "NA" does
 * not. An unknown abbreviation falls through to the whole-name table and then to null, which
 * leaves the Observation with its text and no coding.
 */
export function loincOf(name: string): string | null {
  const abbreviation = /\(([^()]+)\)\s*$/.exec(name)?.[1]
  return (abbreviation && LOINC_BY_ABBREVIATION[abbreviation]) || LOINC_BY_NAME[name] || null
}

/** The UCUM code of a unit; an item without unit (INR) is a plain number, "1". */
export function ucumOf(unit: string | null): string | null {
  // A missing unit and an unknown one must stay apart: the first gives "1" and still allows a
  // quantity, the second gives null and makes observation() fall back to text.
  if (unit === null || unit.trim() === '') return '1'
  return UCUM_UNITS[unit.trim()] ?? null
}

/**
 * The index signature is loose, so the compiler does not check the resources against FHIR; a
 * misspelt field name would compile.
 */
type Resource = Record<string, unknown> & { resourceType: string }
interface Entry {
  fullUrl: string
  resource: Resource
}

/**
 * FHIR limits an id to 1-64 letters, digits, "-" and ".". Any other stored id becomes undefined,
 * which JSON.stringify leaves out; references still work because they use the entry's fullUrl and
 * not this id.
 */
const fhirId = (id: string) => (/^[A-Za-z0-9\-.]{1,64}$/.test(id) ? id : undefined)
const day = (ms: number) => dateText(ms)
/**
 * A CodeableConcept with no coding, for names that have no standard code here.
 */
const text = (s: string) => ({ text: s })
/** FHIR strings may not be empty or all blank. */
const nonEmpty = (s: string | null | undefined) => (s && s.trim() !== '' ? s : undefined)

/**
 * `subject` must be the fullUrl that add() returned for the Patient. Optional fields are spread in
 * conditionally, so an absent value leaves no key behind.
 */
function observation(m: Measurement, subject: string): Resource {
  const loinc = loincOf(m.name)
  const ucum = ucumOf(m.unit)
  // Both parts are required: a number whose unit has no UCUM code goes out as a string with the
  // stored unit, and a qualitative result goes out as its stored text.
  const quantity = m.numeric !== null && ucum !== null
  const range = m.low !== null || m.high !== null
  // The unit as people read it, next to the UCUM code that machines read. It is left out for a
  // plain number, where "1" would be misleading to display.
  const unit = nonEmpty(m.unit) ?? (ucum === '1' ? undefined : ucum)
  // Shared by the value and both range limits, so they carry the same unit. 5.2 in "×10⁹/L"
  // becomes value 5.2, unit "×10⁹/L", code "10*9/L"; an INR of 1.1 gets code "1" and no unit.
  const q = (value: number) => ({ value, ...(unit ? { unit } : {}), system: UCUM, code: ucum })
  // Only the category depends on this: an electrocardiogram is a procedure, whereas the remaining
  // measurements are sent as laboratory.
  const isEcg = m.source === 'other' && m.name === '心电图'
  return {
    resourceType: 'Observation',
    status: 'final',
    category: [{ coding: [{ system: OBSERVATION_CATEGORY, code: isEcg ? 'procedure' : 'laboratory' }] }],
    code: { ...(loinc ? { coding: [{ system: LOINC, code: loinc }] } : {}), text: m.name },
    subject: { reference: subject },
    effectiveDateTime: day(m.at),
    ...(nonEmpty(m.code) ? { identifier: [{ value: m.code }] } : {}),
    ...(quantity ? { valueQuantity: q(m.numeric!) } : { valueString: m.unit && m.numeric !== null ? `${m.value} ${m.unit}` : m.value }),
    ...(m.flag ? { interpretation: [{ coding: [{ system: INTERPRETATION, code: { high: 'H', low: 'L', normal: 'N' }[m.flag] }] }] } : {}),
    ...(range && ucum !== null
      ? { referenceRange: [{ ...(m.low !== null ? { low: q(m.low) } : {}), ...(m.high !== null ? { high: q(m.high) } : {}) }] }
      : range
        ? { referenceRange: [{ text: `${m.low ?? ''}-${m.high ?? ''} ${m.unit ?? ''}`.trim() }] }
        : {}),
    note: [{ text: m.group }],
  }
}

/** `origin`: where the patient's pictures are addressed, the server's base address. */
export function fhirBundle(copy: PatientCopy, origin: string): Resource {
  const entries: Entry[] = []
  // Appends a resource and returns its new fullUrl, which is how later resources refer to it. The
  // UUIDs are random, so two exports of the same record share no fullUrl.
  const add = (resource: Resource) => {
    const fullUrl = `urn:uuid:${randomUUID()}`
    entries.push({ fullUrl, resource })
    return fullUrl
  }
  const p = copy.patient
  // The Patient has to be added first, since its address is the subject of the resources that
  // follow.
  const subject = add({
    resourceType: 'Patient',
    id: fhirId(p.id),
    ...(nonEmpty(p.name) ? { name: [{ text: p.name }] } : {}),
    ...(nonEmpty(p.phone) ? { telecom: [{ system: 'phone', value: p.phone, use: 'mobile' }] } : {}),
    ...(p.gender ? { gender: p.gender } : {}),
    ...(p.birth !== null ? { birthDate: day(p.birth) } : {}),
    ...(nonEmpty(p.address) ? { address: [{ text: p.address }] } : {}),
    ...(p.married !== null ? { maritalStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/v3-MaritalStatus', code: p.married ? 'M' : 'U' }] } } : {}),
    ...(nonEmpty(p.doctor) ? { generalPractitioner: [{ display: p.doctor }] } : {}),
  })
  for (const m of copy.measurements) add(observation(m, subject))
  for (const d of copy.pathology) {
    // The section, when known, is worked into the report's title text; the LOINC code stays the
    // same either way.
    add({
      resourceType: 'DiagnosticReport',
      id: fhirId(d.id),
      status: 'final',
      code: { coding: [{ system: LOINC, code: PATHOLOGY_REPORT }], text: nonEmpty(d.section) ? `病理诊断（${d.section}）` : '病理诊断' },
      subject: { reference: subject },
      effectiveDateTime: day(d.at),
      ...(nonEmpty(d.result) ? { conclusion: d.result } : {}),
    })
  }
  for (const plan of copy.plans) {
    // Either end is dropped when the plan's text held no date. With both missing the object is
    // empty, and the key-count checks below then omit the period, because FHIR does not allow
    // empty objects.
    const period = {
      ...(plan.startAt !== null ? { start: day(plan.startAt) } : {}),
      ...(plan.stopAt !== null ? { end: day(plan.stopAt) } : {}),
    }
    const ended = plan.stopAt !== null && plan.stopAt < copy.madeAt
    // The address is kept so that the medicines below can name the plan they are based on.
    const planUrl = add({
      resourceType: 'CarePlan',
      id: fhirId(plan.id),
      status: ended ? 'completed' : 'active',
      intent: 'plan',
      ...(nonEmpty(plan.stage) ? { title: plan.stage } : {}),
      ...(nonEmpty(plan.content) ? { description: plan.content } : {}),
      subject: { reference: subject },
      ...(Object.keys(period).length ? { period } : {}),
      ...(plan.medicines.length
        ? {
            activity: plan.medicines.map((m) => ({
              detail: { status: ended ? 'completed' : 'in-progress', productCodeableConcept: text(m.name), ...(nonEmpty(dosageText(m)) ? { description: dosageText(m) } : {}) },
            })),
          }
        : {}),
    })
    // Medicines are sent twice: as activities inside the plan, and here as statements of their
    // own, which an importer can pick up without reading CarePlan.
    for (const m of plan.medicines) {
      add({
        resourceType: 'MedicationStatement',
        status: ended ? 'completed' : 'active',
        basedOn: [{ reference: planUrl }],
        medicationCodeableConcept: text(m.name),
        subject: { reference: subject },
        ...(Object.keys(period).length ? { effectivePeriod: period } : {}),
        ...(nonEmpty(dosageText(m)) ? { dosage: [{ text: dosageText(m) }] } : {}),
      })
    }
  }
  for (const r of copy.reactions) {
    // The reaction's duration and remarks have no field of their own in this resource, so they
    // join the event text. Duration "3天" with remarks "已缓解" gives "（持续3天；已缓解）" after the name;
    // with both blank the name stands alone.
    const details = [r.duration && `持续${r.duration}`, r.remarks].filter((s) => nonEmpty(s)).join('；')
    add({
      resourceType: 'AdverseEvent',
      actuality: 'actual',
      event: text(details ? `${r.name}（${details}）` : r.name),
      subject: { reference: subject },
      ...(dayStart(r.start) !== null ? { date: day(dayStart(r.start)!) } : {}),
      recordedDate: new Date(r.reportedAt).toISOString(),
      ...(nonEmpty(r.degree) ? { severity: text(r.degree) } : {}),
    })
  }
  for (const pic of copy.pictures) {
    // The url is plain concatenation: the record's path lists keep only paths starting with "/",
    // so `origin` should come without a trailing slash.
    add({
      resourceType: 'DocumentReference',
      status: 'current',
      subject: { reference: subject },
      date: new Date(pic.at).toISOString(),
      ...(nonEmpty(pic.about) ? { description: pic.about } : {}),
      content: [{ attachment: { contentType: contentTypeOf(pic.path), url: origin + pic.path } }],
    })
  }
  // The timestamp is when the copy was made, not when this function ran, so it agrees with the
  // plan statuses computed from the same moment.
  return { resourceType: 'Bundle', type: 'collection', timestamp: new Date(copy.madeAt).toISOString(), entry: entries }
}

/**
 * Gives "" when both parts are blank, which the callers test with nonEmpty() before writing a
 * field.
 */
const dosageText = (m: { dose: string; times: string }) => [m.dose, m.times].filter((s) => nonEmpty(s)).join('，')

/**
 * Judged from the path's ending alone, without opening the picture; anything that is neither .png
 * nor .webp is declared JPEG.
 */
function contentTypeOf(path: string): string {
  if (path.endsWith('.png')) return 'image/png'
  if (path.endsWith('.webp')) return 'image/webp'
  return 'image/jpeg'
}
