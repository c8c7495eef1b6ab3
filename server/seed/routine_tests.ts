// The routine-test catalog: blood count, coagulation and a biochemistry panel with the usual units
// and adult reference ranges. Where the range differs between men and women it spans both (the
// lower bound of the one, the upper of the other), since a test is entered without the patient's sex.
// A bound left null means the range has none ("D-二聚体" is only ever too high).
import type { Db } from '../db/index'
import type { RoutineCategoryTable, RoutineItemTable } from '../db/schema'
import * as routineTests from '../db/repos/routineTests'
import { stableId } from './stableId'

type ItemDef = [name: string, min: string | null, max: string | null, unit: string]

const categories: Array<[name: string, items: ItemDef[]]> = [
  [
    '血常规',
    [
      ['白细胞计数(WBC)', '3.5', '9.5', '×10⁹/L'],
      ['中性粒细胞百分比(NEUT%)', '40', '75', '%'],
      ['淋巴细胞百分比(LYMPH%)', '20', '50', '%'],
      ['单核细胞百分比(MONO%)', '3', '10', '%'],
      ['嗜酸性粒细胞百分比(EO%)', '0.4', '8.0', '%'],
      ['嗜碱性粒细胞百分比(BASO%)', '0', '1', '%'],
      ['中性粒细胞绝对值(NEUT#)', '1.8', '6.3', '×10⁹/L'],
      ['淋巴细胞绝对值(LYMPH#)', '1.1', '3.2', '×10⁹/L'],
      ['红细胞计数(RBC)', '3.8', '5.8', '×10¹²/L'],
      ['血红蛋白(HGB)', '115', '175', 'g/L'],
      ['红细胞压积(HCT)', '35', '50', '%'],
      ['平均红细胞体积(MCV)', '82', '100', 'fL'],
      ['平均红细胞血红蛋白量(MCH)', '27', '34', 'pg'],
      ['平均红细胞血红蛋白浓度(MCHC)', '316', '354', 'g/L'],
      ['红细胞分布宽度(RDW-CV)', '11.5', '14.5', '%'],
      ['血小板计数(PLT)', '125', '350', '×10⁹/L'],
      ['平均血小板体积(MPV)', '7.4', '12.5', 'fL'],
    ],
  ],
  [
    '凝血象',
    [
      ['凝血酶原时间(PT)', '10.0', '14.0', 's'],
      ['国际标准化比值(INR)', '0.8', '1.2', ''],
      ['活化部分凝血活酶时间(APTT)', '25.0', '37.0', 's'],
      ['凝血酶时间(TT)', '14.0', '21.0', 's'],
      ['纤维蛋白原(FIB)', '2.0', '4.0', 'g/L'],
      ['D-二聚体(D-Dimer)', null, '0.5', 'mg/L FEU'],
      ['纤维蛋白(原)降解产物(FDP)', null, '5.0', 'mg/L'],
    ],
  ],
  [
    '血生化',
    [
      ['丙氨酸氨基转移酶(ALT)', '7', '50', 'U/L'],
      ['天门冬氨酸氨基转移酶(AST)', '13', '40', 'U/L'],
      ['碱性磷酸酶(ALP)', '45', '125', 'U/L'],
      ['γ-谷氨酰转移酶(GGT)', '7', '60', 'U/L'],
      ['总胆红素(TBIL)', '3.4', '20.5', 'μmol/L'],
      ['直接胆红素(DBIL)', '0', '6.8', 'μmol/L'],
      ['总蛋白(TP)', '65', '85', 'g/L'],
      ['白蛋白(ALB)', '40', '55', 'g/L'],
      ['葡萄糖(GLU)', '3.9', '6.1', 'mmol/L'],
      ['尿素(UREA)', '2.6', '8.0', 'mmol/L'],
      ['肌酐(CREA)', '41', '111', 'μmol/L'],
      ['尿酸(UA)', '155', '428', 'μmol/L'],
      ['钾(K)', '3.5', '5.3', 'mmol/L'],
      ['钠(Na)', '137', '147', 'mmol/L'],
      ['氯(Cl)', '99', '110', 'mmol/L'],
      ['钙(Ca)', '2.11', '2.52', 'mmol/L'],
      ['总胆固醇(TC)', null, '5.2', 'mmol/L'],
      ['甘油三酯(TG)', null, '1.7', 'mmol/L'],
      ['乳酸脱氢酶(LDH)', '120', '250', 'U/L'],
    ],
  ],
]

export const routineCategoryUuid = (name: string) => stableId(`routine:${name}`)

export function routineCatalog(): { categories: RoutineCategoryTable[]; items: RoutineItemTable[] } {
  const out = { categories: [] as RoutineCategoryTable[], items: [] as RoutineItemTable[] }
  categories.forEach(([name, items], i) => {
    const category_uuid = routineCategoryUuid(name)
    out.categories.push({ uuid: category_uuid, name, sort_order: i })
    items.forEach(([item, min, max, unit], j) =>
      out.items.push({
        uuid: stableId(`routine:${name}:${item}`),
        category_uuid,
        name: item,
        numvaluemin: min,
        numvaluemax: max,
        defaultv: null,
        unit: unit || null,
        sort_order: j,
      }),
    )
  })
  return out
}

export async function seedRoutineCatalog(db: Db): Promise<void> {
  const { categories, items } = routineCatalog()
  for (const c of categories) await routineTests.upsertCategory(db, c)
  for (const item of items) await routineTests.upsertItem(db, item)
}
