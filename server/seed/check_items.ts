// Item catalogs per disease system and check kind. `q` qualitative, `n` quantitative (with unit),
// `c` composite of items of the same list. Every member is also an item of its own, some members
// belong to two composites, and the catalog shows items in the order written here.
import type { SystemCode } from './systems'
import { stableId } from './stableId'
import { STATISTICS_MARKERS } from '../../protocol/records'

/**
 * A tuple tagged by its first element, so testing that tag tells the compiler what the third one
 * holds: a unit for 'n', member names for 'c'. A quantitative item without a unit still needs the
 * third element and writes an empty string, as 'MET/CEP7 比值' does.
 */
type ItemDef = ['q', string] | ['n', string, string] | ['c', string, string[]]
/**
 * Each system must list all five kinds or the record below does not compile. The digit itself ends
 * up in the rows and in the text their uuid is made from, so renumbering a kind changes the
 * identity of its items.
 */
type Kind = '1' | '2' | '3' | '4' | '5'

/**
 * A name must be unique within its own list, since members are looked up by it and the uuid is
 * built from it; the same name in another list, such as CD56 under 0/4 and 1/4, is a separate
 * item. Inserting an entry shifts the item_no of everything after it, later systems included,
 * while the text behind each uuid stays the same. Renaming an entry does the opposite: its number
 * stays and its uuid text changes.
 */
const catalogs: Record<SystemCode, Record<Kind, ItemDef[]>> = {
  // 血液病系统
  '0': {
    '1': [
      ['n', STATISTICS_MARKERS.p210, '%IS'],
      ['n', 'BCR-ABL P190', '%'],
      ['q', 'ABL激酶区突变'],
      ['q', 'JAK2 V617F'],
      ['q', 'JAK2 外显子12突变'],
      ['q', 'CALR 外显子9突变'],
      ['q', 'MPL W515L/K'],
      ['q', 'FLT3-ITD'],
      ['q', 'NPM1 突变'],
      ['q', 'CEBPA 双突变'],
      ['c', 'BCR-ABL融合基因定量', [STATISTICS_MARKERS.p210, 'BCR-ABL P190']],
      ['c', 'MPN驱动基因三联检', ['JAK2 V617F', 'CALR 外显子9突变', 'MPL W515L/K']],
      ['c', 'JAK2突变全检', ['JAK2 V617F', 'JAK2 外显子12突变']],
      ['c', 'AML预后基因组合', ['FLT3-ITD', 'NPM1 突变', 'CEBPA 双突变']],
    ],
    '2': [
      ['n', '白细胞计数(WBC)', '×10^9/L'],
      ['n', '红细胞计数(RBC)', '×10^12/L'],
      ['n', '血红蛋白(HGB)', 'g/L'],
      ['n', '血小板计数(PLT)', '×10^9/L'],
      ['n', '中性粒细胞百分比', '%'],
      ['n', '淋巴细胞百分比', '%'],
      ['n', '丙氨酸氨基转移酶(ALT)', 'U/L'],
      ['n', '天门冬氨酸氨基转移酶(AST)', 'U/L'],
      ['n', '总胆红素(TBIL)', 'μmol/L'],
      ['n', '肌酐(Cr)', 'μmol/L'],
      ['n', '尿酸(UA)', 'μmol/L'],
      ['n', '乳酸脱氢酶(LDH)', 'U/L'],
      ['q', '尿蛋白(PRO)'],
      ['q', '尿潜血(BLD)'],
      ['c', '尿常规', ['尿蛋白(PRO)', '尿潜血(BLD)']],
      ['c', '血常规', ['白细胞计数(WBC)', '红细胞计数(RBC)', '血红蛋白(HGB)', '血小板计数(PLT)', '中性粒细胞百分比', '淋巴细胞百分比']],
      ['c', '肝功能', ['丙氨酸氨基转移酶(ALT)', '天门冬氨酸氨基转移酶(AST)', '总胆红素(TBIL)', '乳酸脱氢酶(LDH)']],
      ['c', '肾功能', ['肌酐(Cr)', '尿酸(UA)', '乳酸脱氢酶(LDH)']],
    ],
    '3': [
      ['q', '骨髓增生程度'],
      ['n', '原始细胞比例', '%'],
      ['n', '早幼粒细胞比例', '%'],
      ['n', '嗜碱性粒细胞比例', '%'],
      ['n', '巨核细胞计数', '个/片'],
      ['q', '病态造血'],
      ['q', '骨髓纤维化分级'],
      ['c', '骨髓细胞形态学', ['骨髓增生程度', '原始细胞比例', '早幼粒细胞比例', '嗜碱性粒细胞比例', '巨核细胞计数']],
      ['c', '外周血细胞形态', ['原始细胞比例', '嗜碱性粒细胞比例', '病态造血']],
    ],
    '4': [
      ['q', 'CD34'],
      ['q', 'CD117'],
      ['q', 'CD33'],
      ['q', 'CD13'],
      ['q', 'HLA-DR'],
      ['q', 'CD19'],
      ['q', 'CD10'],
      ['q', 'CD3'],
      ['q', 'CD56'],
      ['n', '异常细胞比例', '%'],
      ['c', '急性髓系白血病免疫分型', ['CD34', 'CD117', 'CD33', 'CD13', 'HLA-DR']],
      ['c', '急性淋巴细胞白血病免疫分型', ['CD34', 'CD19', 'CD10', 'HLA-DR', 'CD3']],
      ['c', '微小残留病(MRD)检测', ['CD34', 'CD117', 'CD56', '异常细胞比例']],
    ],
    '5': [
      ['q', '染色体核型分析'],
      ['q', 'Ph染色体 t(9;22)'],
      ['n', 'FISH BCR/ABL阳性率', '%'],
      ['q', '附加染色体异常'],
      ['q', 'del(5q)'],
      ['q', '-7/del(7q)'],
      ['q', '+8'],
      ['q', 'del(20q)'],
      ['c', 'CML细胞遗传学', ['Ph染色体 t(9;22)', 'FISH BCR/ABL阳性率', '附加染色体异常', '+8']],
      ['c', 'MDS FISH组合', ['del(5q)', '-7/del(7q)', '+8', 'del(20q)']],
    ],
  },
  // 肺病系统
  '1': {
    '1': [
      ['q', 'EGFR 19外显子缺失'],
      ['q', 'EGFR L858R'],
      ['q', 'EGFR T790M'],
      ['q', 'EGFR C797S'],
      ['n', 'ctDNA EGFR T790M丰度', '%'],
      // the two markers the lung system's charts follow
      ['n', STATISTICS_MARKERS.T790M, '%'],
      ['n', STATISTICS_MARKERS.Lc8, '%'],
      ['q', 'ALK 融合'],
      ['q', 'ROS1 融合'],
      ['q', 'KRAS G12C'],
      ['q', 'BRAF V600E'],
      ['q', 'MET 14外显子跳跃'],
      ['c', 'EGFR突变检测', ['EGFR 19外显子缺失', 'EGFR L858R', 'EGFR T790M', 'EGFR C797S']],
      ['c', '三代TKI耐药监测', ['EGFR T790M', 'EGFR C797S', 'ctDNA EGFR T790M丰度', 'MET 14外显子跳跃']],
      ['c', '肺癌驱动基因组合', ['EGFR 19外显子缺失', 'EGFR L858R', 'ALK 融合', 'ROS1 融合', 'KRAS G12C', 'BRAF V600E']],
    ],
    '2': [
      ['n', '白细胞计数(WBC)', '×10^9/L'],
      ['n', '血红蛋白(HGB)', 'g/L'],
      ['n', '血小板计数(PLT)', '×10^9/L'],
      ['n', '癌胚抗原(CEA)', 'ng/mL'],
      ['n', '细胞角蛋白19片段(CYFRA21-1)', 'ng/mL'],
      ['n', '神经元特异性烯醇化酶(NSE)', 'ng/mL'],
      ['n', '胃泌素释放肽前体(ProGRP)', 'pg/mL'],
      ['n', '鳞状细胞癌抗原(SCC)', 'ng/mL'],
      ['n', 'C反应蛋白(CRP)', 'mg/L'],
      ['q', '尿蛋白(PRO)'],
      ['q', '大便潜血(OB)'],
      ['c', '血常规', ['白细胞计数(WBC)', '血红蛋白(HGB)', '血小板计数(PLT)']],
      ['c', '肺癌肿瘤标志物', ['癌胚抗原(CEA)', '细胞角蛋白19片段(CYFRA21-1)', '神经元特异性烯醇化酶(NSE)', '胃泌素释放肽前体(ProGRP)', '鳞状细胞癌抗原(SCC)']],
      ['c', '小细胞肺癌标志物', ['神经元特异性烯醇化酶(NSE)', '胃泌素释放肽前体(ProGRP)']],
    ],
    '3': [
      ['q', '痰脱落细胞学'],
      ['q', '支气管刷检细胞学'],
      ['q', '胸水细胞学'],
      ['n', '肿瘤细胞比例', '%'],
      ['q', '组织学类型'],
      ['c', '细胞学检查组合', ['痰脱落细胞学', '支气管刷检细胞学', '胸水细胞学']],
      ['c', '活检标本评估', ['组织学类型', '肿瘤细胞比例']],
    ],
    '4': [
      ['n', 'PD-L1 TPS', '%'],
      ['n', 'Ki-67', '%'],
      ['q', 'TTF-1'],
      ['q', 'Napsin A'],
      ['q', 'CK7'],
      ['q', 'P40'],
      ['q', 'CK5/6'],
      ['q', 'Syn'],
      ['q', 'CgA'],
      ['q', 'CD56'],
      ['c', '肺腺癌免疫组化', ['TTF-1', 'Napsin A', 'CK7']],
      ['c', '肺鳞癌鉴别', ['P40', 'CK5/6', 'TTF-1']],
      ['c', '神经内分泌标志物', ['Syn', 'CgA', 'CD56', 'Ki-67']],
    ],
    '5': [
      ['n', 'ALK 分离FISH阳性率', '%'],
      ['n', 'ROS1 分离FISH阳性率', '%'],
      ['n', 'MET/CEP7 比值', ''],
      ['q', 'HER2 扩增'],
      ['q', '染色体核型分析'],
      ['c', '肺癌FISH组合', ['ALK 分离FISH阳性率', 'ROS1 分离FISH阳性率', 'MET/CEP7 比值']],
      ['c', '扩增类变异FISH', ['MET/CEP7 比值', 'HER2 扩增']],
    ],
  },
  // 肝病系统
  '2': {
    '1': [
      ['n', 'HBV DNA定量', 'IU/mL'],
      ['n', 'HCV RNA定量', 'IU/mL'],
      ['q', 'HBV基因分型'],
      ['q', 'rtM204V/I (YMDD变异)'],
      ['q', 'rtL180M'],
      ['q', 'rtA181T/V'],
      ['q', 'rtN236T'],
      ['q', 'HCV基因分型'],
      ['c', 'HBV耐药突变检测', ['rtM204V/I (YMDD变异)', 'rtL180M', 'rtA181T/V', 'rtN236T']],
      ['c', 'HBV病毒学评估', ['HBV DNA定量', 'HBV基因分型', 'rtM204V/I (YMDD变异)']],
      ['c', 'HCV病毒学评估', ['HCV RNA定量', 'HCV基因分型']],
    ],
    '2': [
      ['n', '丙氨酸氨基转移酶(ALT)', 'U/L'],
      ['n', '天门冬氨酸氨基转移酶(AST)', 'U/L'],
      ['n', 'γ-谷氨酰转移酶(GGT)', 'U/L'],
      ['n', '碱性磷酸酶(ALP)', 'U/L'],
      ['n', '总胆红素(TBIL)', 'μmol/L'],
      ['n', '直接胆红素(DBIL)', 'μmol/L'],
      ['n', '白蛋白(ALB)', 'g/L'],
      ['n', '甲胎蛋白(AFP)', 'ng/mL'],
      ['n', '凝血酶原时间(PT)', 's'],
      ['n', '国际标准化比值(INR)', ''],
      ['n', '血小板计数(PLT)', '×10^9/L'],
      ['q', '尿胆原(URO)'],
      ['q', '尿胆红素(BIL)'],
      ['c', '尿液胆色素', ['尿胆原(URO)', '尿胆红素(BIL)', '总胆红素(TBIL)']],
      ['c', '肝功能', ['丙氨酸氨基转移酶(ALT)', '天门冬氨酸氨基转移酶(AST)', 'γ-谷氨酰转移酶(GGT)', '碱性磷酸酶(ALP)', '总胆红素(TBIL)', '直接胆红素(DBIL)', '白蛋白(ALB)']],
      ['c', '凝血功能', ['凝血酶原时间(PT)', '国际标准化比值(INR)']],
      ['c', '肝纤维化无创评估(APRI)', ['天门冬氨酸氨基转移酶(AST)', '血小板计数(PLT)']],
    ],
    '3': [
      ['q', '炎症分级(G)'],
      ['q', '纤维化分期(S)'],
      ['n', '脂肪变性比例', '%'],
      ['q', '肝细胞气球样变'],
      ['q', '毛玻璃样肝细胞'],
      ['c', '肝组织病理评估', ['炎症分级(G)', '纤维化分期(S)', '脂肪变性比例']],
      ['c', '脂肪性肝病评分', ['脂肪变性比例', '肝细胞气球样变', '炎症分级(G)']],
    ],
    '4': [
      ['q', '乙肝表面抗原(HBsAg)'],
      ['q', '乙肝表面抗体(抗-HBs)'],
      ['q', '乙肝e抗原(HBeAg)'],
      ['q', '乙肝e抗体(抗-HBe)'],
      ['q', '乙肝核心抗体(抗-HBc)'],
      ['n', 'HBsAg定量', 'IU/mL'],
      ['q', '丙肝抗体(抗-HCV)'],
      ['q', '抗核抗体(ANA)'],
      ['q', '抗线粒体抗体M2(AMA-M2)'],
      ['q', '抗平滑肌抗体(SMA)'],
      ['c', '乙肝五项', ['乙肝表面抗原(HBsAg)', '乙肝表面抗体(抗-HBs)', '乙肝e抗原(HBeAg)', '乙肝e抗体(抗-HBe)', '乙肝核心抗体(抗-HBc)']],
      ['c', 'HBV血清学应答', ['HBsAg定量', '乙肝e抗原(HBeAg)', '乙肝e抗体(抗-HBe)']],
      ['c', '自身免疫性肝病抗体', ['抗核抗体(ANA)', '抗线粒体抗体M2(AMA-M2)', '抗平滑肌抗体(SMA)']],
    ],
    '5': [
      ['q', '染色体核型分析'],
      ['n', '1q21扩增FISH阳性率', '%'],
      ['n', 'TP53缺失FISH阳性率', '%'],
      ['n', 'MYC(8q24)扩增FISH阳性率', '%'],
      ['q', '染色体非整倍体'],
      ['c', '肝癌FISH组合', ['1q21扩增FISH阳性率', 'TP53缺失FISH阳性率', 'MYC(8q24)扩增FISH阳性率']],
      ['c', '染色体不稳定性评估', ['染色体核型分析', '染色体非整倍体', 'TP53缺失FISH阳性率']],
    ],
  },
}

/**
 * One flat row per catalog entry, composites included; a composite refers to its members by number
 * instead of containing them.
 */
export interface SeedCheckItem {
  uuid: string
  /**
   * Runs on across all systems and kinds, so it is unique in the whole result, unlike name or
   * sort_order.
   */
  item_no: number
  systype: string
  kind: string
  name: string
  /**
   * 1 for a composite, 0 for a single item; a number, not a boolean.
   */
  iscomb: number
  /**
   * 0 composite, 1 qualitative, 2 quantitative.
   */
  itemtp: number
  /**
   * The item_no values of the members joined by commas, in the order the composite names them;
   * null for a single item.
   */
  combo_ids: string | null
  /**
   * Null for composites, for qualitative items and for quantitative ones written with an empty
   * unit.
   */
  unit: string | null
  /**
   * Position within one system and kind, counted from 0 again for each list.
   */
  sort_order: number
}

/**
 * Walks the catalogs list by list and returns the rows in that order, so the members of a
 * composite come before it. The counter is local, so each call numbers from 1001 again and the
 * same catalogs give the same numbers.
 */
export function checkItems(): SeedCheckItem[] {
  const out: SeedCheckItem[] = []
  let next = 1001
  // Object.entries yields integer-like keys in ascending order wherever they stand in the literal,
  // so systems and kinds are numbered by their digit; only the order inside a list follows the
  // source.
  for (const [systype, kinds] of Object.entries(catalogs)) {
    for (const [kind, specs] of Object.entries(kinds)) {
      // Made anew for each list, so a composite can only name members of its own system and kind.
      const byName = new Map<string, SeedCheckItem>()
      // System and kind are part of the text, which keeps equal names apart: item:0:4:CD56 and
      // item:1:4:CD56.
      const uuid = (name: string) => stableId(`item:${systype}:${kind}:${name}`)
      specs.forEach((s, i) => {
        // Composites use up a number like any other entry. The first list has 14 entries and takes
        // 1001 to 1014, so the next one starts at 1015 with sort_order back at 0.
        const base = { uuid: uuid(s[1]), item_no: next++, systype, kind, name: s[1], sort_order: i }
        let item: SeedCheckItem
        if (s[0] === 'c') {
          const members = s[2].map((m) => {
            // Finds only entries already handled in this list. A composite is found too, but its
            // iscomb of 1 makes the check below refuse it, so composites cannot be nested; either
            // failure ends the whole call and no rows are returned.
            const found = byName.get(m)
            // catalogs are written members first, so a miss is a typo in the list above
            if (!found || found.iscomb) throw new Error(`check item catalog ${systype}/${kind}: ${s[1]} names unknown member ${m}`)
            return found.item_no
          })
          // For 'MPN驱动基因三联检' the members JAK2 V617F, CALR and MPL hold 1004, 1006 and 1007, which
          // gives "1004,1006,1007".
          item = { ...base, iscomb: 1, itemtp: 0, combo_ids: members.join(','), unit: null }
        } else {
          // The || turns an empty unit into null, so the ratio items carry no unit rather than a
          // blank one.
          item = { ...base, iscomb: 0, itemtp: s[0] === 'q' ? 1 : 2, combo_ids: null, unit: s[0] === 'n' ? s[2] || null : null }
        }
        // Registered only after its members are resolved, so an entry that names itself is refused
        // as unknown.
        byName.set(item.name, item)
        out.push(item)
      })
    }
  }
  return out
}
