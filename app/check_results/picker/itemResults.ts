// Item results: what the picker hands the entry screen, one per chosen item, in the order
// qualitative, then quantitative, then composite items.

/** One member item's result inside a composite item result. */
export interface MemberResult {
  names: string
  natures: string
  /** the member item's uuid */
  id: string
  /** 1 when `natures` is a mutation value */
  fh_nub: 0 | 1
}

export type ItemResult =
  | { name: string; nature: string; id: string; nub: 0 | 1 }
  | { name: string; nature: MemberResult[]; id: string; nub: 3 }

export const OPTION_GROUP = ['阴性', '阳性', '野生', '突变'] as const
