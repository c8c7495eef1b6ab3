// The medicine catalog of each disease system: the drugs its patients are most often reminded of.
import type { Insertable } from 'kysely'
import type { MedicineTable } from '../db/schema'
import type { SystemCode } from './systems'
import { stableId } from './stableId'

type Entry = [name: string, specifications: string, notes: string]

const CATALOG: Record<SystemCode, Entry[]> = {
  // 血液病系统
  '0': [
    ['甲磺酸伊马替尼片', '0.1g×60片', '餐中服用，并饮一大杯水'],
    ['达沙替尼片', '50mg×60片', '整片吞服，不可压碎'],
    ['尼洛替尼胶囊', '150mg×120粒', '空腹服用，服药前2小时及服药后1小时内不进食'],
    ['羟基脲片', '0.5g×100片', '定期复查血常规'],
    ['沙利度胺片', '25mg×20片', '睡前服用；孕妇禁用'],
    ['来那度胺胶囊', '10mg×21粒', '每日同一时间服用'],
    ['别嘌醇片', '0.1g×100片', '多饮水'],
    ['叶酸片', '5mg×100片', ''],
    ['醋酸泼尼松片', '5mg×100片', '早晨顿服，不可自行停药'],
    ['复方磺胺甲噁唑片', '0.48g×100片', '多饮水，磺胺过敏者禁用'],
  ],
  // 肺病系统
  '1': [
    ['吉非替尼片', '250mg×10片', '每日一次，可与食物同服'],
    ['盐酸厄洛替尼片', '150mg×7片', '餐前至少1小时或餐后2小时服用'],
    ['盐酸埃克替尼片', '125mg×21片', '每日三次，约间隔8小时'],
    ['甲磺酸奥希替尼片', '80mg×30片', '每日同一时间服用'],
    ['马来酸阿法替尼片', '40mg×7片', '餐前至少1小时或餐后3小时服用'],
    ['克唑替尼胶囊', '250mg×60粒', '整粒吞服'],
    ['盐酸安罗替尼胶囊', '12mg×7粒', '早餐前服用，连服2周停1周'],
    ['乙酰半胱氨酸泡腾片', '0.6g×10片', '溶于半杯温水中服用'],
    ['盐酸氨溴索片', '30mg×20片', '餐后服用'],
    ['布地奈德福莫特罗吸入粉雾剂', '160μg/4.5μg×60吸', '吸入后漱口'],
  ],
  // 肝病系统
  '2': [
    ['恩替卡韦片', '0.5mg×28片', '空腹服用（餐前或餐后至少2小时）'],
    ['富马酸替诺福韦二吡呋酯片', '300mg×30片', '定期复查肾功能'],
    ['富马酸丙酚替诺福韦片', '25mg×30片', '与食物同服'],
    ['甲苯磺酸索拉非尼片', '0.2g×60片', '空腹或伴低脂饮食服用'],
    ['甲磺酸仑伐替尼胶囊', '4mg×30粒', '每日同一时间服用'],
    ['多烯磷脂酰胆碱胶囊', '228mg×24粒', '随餐服用'],
    ['水飞蓟宾胶囊', '35mg×40粒', ''],
    ['熊去氧胆酸胶囊', '250mg×25粒', '晚餐时服用'],
    ['螺内酯片', '20mg×100片', '定期复查血钾'],
    ['呋塞米片', '20mg×100片', '早晨服用，注意补钾'],
  ],
}

/** Fixed ids, so that seeding again refreshes the catalog instead of adding to it. */
export function medicineCatalog(): Array<Insertable<MedicineTable>> {
  return (Object.entries(CATALOG) as Array<[SystemCode, Entry[]]>).flatMap(([systype, entries]) =>
    entries.map(([name, strength, notes], i) => ({
      uuid: stableId(`medicine:${systype}:${name}`),
      systype,
      name,
      fi: '',
      specifications: strength,
      notes,
      batchno: '',
      proposed_by: null,
      sort_order: i,
      created_at: 0,
    })),
  )
}
