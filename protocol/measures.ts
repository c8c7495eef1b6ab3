// Body measures as the profile sends them: a number with at most one decimal place ("52.5").

export const BODY_MEASURE = /^\d+(\.\d)?$/

export function isBodyMeasure(text: string): boolean {
  return BODY_MEASURE.test(text)
}
