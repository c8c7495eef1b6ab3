// What a sheet's rows are matched against: each routine item by its code and by its names. The
// catalog writes an item as "白细胞计数(WBC)"; hospitals print the code in a column of its own,
// inside the name or not at all, and often use an older name for the same test.

export interface CatalogItem {
  uuid: string
  /** the item's name as the catalog gives it */
  name: string
  unit: string
  category: string
}

export interface ItemTerms {
  item: CatalogItem
  /** upper-cased, as compared */
  code: string | null
  names: string[]
}

/** Other names printed for the same test, by the catalog item's code. */
const SYNONYMS: Record<string, string[]> = {
  WBC: ['白细胞', '白细胞数'],
  'NEUT%': ['中性粒细胞比率', '中性粒细胞百分数', '中性粒细胞%'],
  'LYMPH%': ['淋巴细胞比率', '淋巴细胞百分数', '淋巴细胞%'],
  'MONO%': ['单核细胞比率', '单核细胞百分数', '单核细胞%'],
  'EO%': ['嗜酸性粒细胞比率', '嗜酸粒细胞百分比', '嗜酸性粒细胞%'],
  'BASO%': ['嗜碱性粒细胞比率', '嗜碱粒细胞百分比', '嗜碱性粒细胞%'],
  'NEUT#': ['中性粒细胞数', '中性粒细胞计数'],
  'LYMPH#': ['淋巴细胞数', '淋巴细胞计数'],
  RBC: ['红细胞', '红细胞数'],
  HGB: ['血红蛋白浓度', '血色素'],
  HCT: ['红细胞比积', '红细胞比容', '红细胞压积值'],
  MCH: ['平均血红蛋白量', '平均血红蛋白含量'],
  MCHC: ['平均血红蛋白浓度'],
  'RDW-CV': ['红细胞体积分布宽度', 'RDW'],
  PLT: ['血小板', '血小板数'],
  MPV: ['血小板平均体积'],
  PT: ['血浆凝血酶原时间'],
  APTT: ['部分凝血活酶时间', '活化部分凝血活酶时间测定'],
  TT: ['血浆凝血酶时间'],
  FIB: ['纤维蛋白原含量', '血浆纤维蛋白原'],
  'D-DIMER': ['D二聚体', 'DD', 'D-D'],
  FDP: ['纤维蛋白原降解产物', '纤维蛋白降解产物'],
  ALT: ['谷丙转氨酶', '丙氨酸转氨酶', 'GPT'],
  AST: ['谷草转氨酶', '天冬氨酸氨基转移酶', '天门冬氨酸转氨酶', 'GOT'],
  ALP: ['碱性磷酸酶测定', 'AKP'],
  GGT: ['谷氨酰转肽酶', 'γ-谷氨酰转肽酶', 'γ-GT', 'r-谷氨酰转移酶', 'Y-谷氨酰转移酶'],
  TBIL: ['总胆红素测定', 'T-BIL'],
  DBIL: ['结合胆红素', 'D-BIL'],
  TP: ['血清总蛋白'],
  ALB: ['血清白蛋白'],
  GLU: ['血糖', '空腹血糖', '葡萄糖测定'],
  UREA: ['尿素氮', 'BUN'],
  CREA: ['肌酐测定', 'CR', 'CRE'],
  UA: ['血尿酸'],
  K: ['血钾', '钾离子'],
  NA: ['血钠', '钠离子'],
  CL: ['血氯', '氯离子'],
  CA: ['血钙', '总钙'],
  TC: ['胆固醇', 'CHOL'],
  TG: ['三酰甘油'],
  LDH: ['乳酸脱氢酶测定'],
}

const CODE_IN_NAME = /^(.*?)[(（]([^()（）]+)[)）]$/

/** The catalog name split into its name and code; a name like "纤维蛋白(原)降解产物(FDP)" keeps its inner brackets. */
export function splitCatalogName(name: string): { name: string; code: string | null } {
  const m = CODE_IN_NAME.exec(name.trim())
  if (!m || !/^[A-Za-z][A-Za-z0-9%#-]*$/.test(m[2])) return { name: name.trim(), code: null }
  return { name: m[1].trim(), code: m[2].toUpperCase() }
}

export function termsOf(items: readonly CatalogItem[]): ItemTerms[] {
  return items.map((item) => {
    const { name, code } = splitCatalogName(item.name)
    const names = new Set([name, name.replace(/[(（)）]/g, ''), ...(code ? SYNONYMS[code] ?? [] : [])])
    return { item, code, names: [...names] }
  })
}
