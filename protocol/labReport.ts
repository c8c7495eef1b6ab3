// The reading of a photographed lab report: `multipart/form-data` with the picture in `file` and
// an optional routine category name in `category`; the reply's data holds the items read.

export const LAB_REPORT_PATH = '/ocr/lab-report'

export interface ReadLabItem {
  /** the routine catalog item's uuid and name */
  uuid: string
  name: string
  /** as printed */
  value: string
  unit: string
  flag: '↑' | '↓' | ''
}
