// Dictionary entries the screens fill their choice lists from. Entries with system null serve
// every disease system; the others only their own. Codes of the habit tables are fixed because
// the habits screen maps them back to texts itself.
import type { SystemCode } from './systems'

export interface SeedDictionaryEntry {
  id: string
  type: string
  systype: SystemCode | null
  dm: string
  mc: string
  sort_order: number
}

type Group = { systype: SystemCode | null; names: string[] }

/** Lists whose codes are numbered here: one code per distinct name within a type. */
const numbered: Record<string, Group[]> = {
  YHGX: [{ systype: null, names: ['父亲', '母亲', '配偶', '子女', '兄弟姐妹', '祖父母/外祖父母', '其他亲属', '朋友'] }],
  GZS: [
    { systype: null, names: ['既往病史', '家族史', '手术史', '过敏史', '输血史', '用药史'] },
    { systype: '0', names: ['放射线接触史', '苯及有机溶剂接触史', '化疗史'] },
    { systype: '1', names: ['粉尘及石棉接触史', '肺结核病史', '吸烟史'] },
    { systype: '2', names: ['肝炎接触史', '母婴传播史', '长期饮酒史'] },
  ],
  BLFY: [
    {
      systype: '0',
      names: ['骨髓抑制', '血小板减少', '中性粒细胞减少', '贫血', '水肿', '皮疹', '肌肉痉挛', '腹泻', '恶心呕吐', '肝功能异常', '胸腔积液', 'QT间期延长'],
    },
    {
      systype: '1',
      names: ['皮疹', '腹泻', '甲沟炎', '口腔黏膜炎', '间质性肺炎', '肝功能异常', '乏力', '食欲减退', '免疫相关性肺炎', '甲状腺功能异常'],
    },
    {
      systype: '2',
      names: ['乏力', '头痛', '恶心', '肌酸激酶升高', '肾功能损害', '低磷血症', '乳酸酸中毒', '发热', '脱发', '白细胞减少'],
    },
  ],
  QP: [
    { systype: '0', names: ['骨髓活检切片', '骨髓涂片', '淋巴结活检切片', '外周血涂片'] },
    { systype: '1', names: ['支气管镜活检标本', 'CT引导下经皮肺穿刺标本', '手术切除标本', '胸水细胞块', '超声支气管镜淋巴结穿刺标本'] },
    { systype: '2', names: ['肝穿刺活检标本', '手术切除标本', '腹水细胞块'] },
  ],
  // report-title keywords: a report whose name holds one is filed under that check kind
  XTXBGDGJZ: [
    { systype: null, names: ['形态', '涂片', '细胞学'] },
    { systype: '0', names: ['骨髓象', '骨髓细胞', '血细胞分类'] },
    { systype: '1', names: ['脱落细胞', '刷检'] },
    { systype: '2', names: ['肝组织'] },
  ],
  MYXBGDGJZ: [
    { systype: null, names: ['免疫', '流式', '免疫组化'] },
    { systype: '0', names: ['免疫分型', 'CD'] },
    { systype: '1', names: ['PD-L1'] },
    { systype: '2', names: ['乙肝五项', '两对半', '抗体'] },
  ],
  YCXBGDGJZ: [
    { systype: null, names: ['染色体', '核型', 'FISH', '遗传'] },
    { systype: '0', names: ['Ph'] },
    { systype: '1', names: ['融合基因'] },
    { systype: '2', names: ['扩增'] },
  ],
}

/** Lists whose codes the client knows by heart. */
const fixed: Record<string, Array<[string, string]>> = {
  BLSH: [
    ['BLSH-001', '喝酒'],
    ['BLSH-002', '抽烟'],
    ['BLSH-003', '熬夜'],
  ],
  NX: [
    ['NX-1', '1-5年'],
    ['NX-2', '5-10年'],
    ['NX-3', '10-20年'],
    ['NX-4', '20年以上'],
  ],
  ZT: [
    ['ZT-1', '一般'],
    ['ZT-2', '较多'],
    ['ZT-3', '很多'],
  ],
}

export function dictionaryEntries(): SeedDictionaryEntry[] {
  const out: SeedDictionaryEntry[] = []
  for (const [type, groups] of Object.entries(numbered)) {
    const codes = new Map<string, string>()
    for (const g of groups) {
      g.names.forEach((mc, i) => {
        if (!codes.has(mc)) codes.set(mc, `${type}-${String(codes.size + 1).padStart(3, '0')}`)
        out.push({ id: `${type}-${g.systype ?? 'all'}-${i + 1}`, type, systype: g.systype, dm: codes.get(mc)!, mc, sort_order: (g.systype === null ? 0 : 100) + i })
      })
    }
  }
  for (const [type, entries] of Object.entries(fixed)) {
    entries.forEach(([dm, mc], i) => out.push({ id: `${type}-all-${i + 1}`, type, systype: null, dm, mc, sort_order: i }))
  }
  return out
}
