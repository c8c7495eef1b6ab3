// The assistant that answers the chat. Without a chatbot service configured, a small rule-based
// steward answers on this machine; with one, the question goes there and this server adds the
// service's key, which the client never holds.
import type { ChatbotService } from '../../config'

export interface AssistantQuestion {
  info: string
  userid: string
}

export interface AssistantAnswer {
  text: string
}

const SERVICE_TIMEOUT_MS = 5000

// the first section whose word the question holds answers it: narrower words come first
const SECTIONS: Array<{ words: string[]; answer: string }> = [
  { words: ['积分', '签到'], answer: '新注册用户初始积分为10分，每天在首页"个人资料"里点"每日签到"可加5分，每天一次。积分规则可在"个人资料"的"疑难解答"里查看。' },
  { words: ['设置', '退出', '换医生', '绑定', '反馈', '更新', '客服'], answer: '更换医生、联系客服、意见反馈、检查更新和退出登录都在首页右上角的"设置"里。' },
  { words: ['出诊', '医生', '简介'], answer: '首页"我的医生"里有您的医生的简介和每周出诊时间。' },
  { words: ['分子', '基因', '融合', '突变'], answer: '分子生物学检测请到首页"分子生物学"，可以上传报告照片并查看指标变化图。' },
  { words: ['血常规', '凝血', '生化', '尿', '心电', '常规'], answer: '血常规、凝血象、血生化、尿常规和心电图请到首页"常规检测"。' },
  { words: ['形态', '免疫', '遗传', '其他检测'], answer: '形态学、免疫学和细胞遗传学检测请到首页"其他检测"。' },
  { words: ['病理'], answer: '病理诊断请到首页"病理诊断"，可以连同切片照片一起记录。' },
  { words: ['不良反应', '副作用', '难受', '皮疹'], answer: '身体不适可以在首页"不良反应"里记录，记录的内容会同时转达给您的医生。' },
  { words: ['服药', '吃药', '用药', '药'], answer: '首页"服药提醒"里可以设置每天的服药时间，到时会提醒您。' },
  { words: ['随访', '问卷', '通知', '公告'], answer: '随访、问卷和通知都在首页"日常提醒"里。' },
  { words: ['方案', '治疗'], answer: '医生给您的诊疗方案可以在首页"诊疗方案"里记录和查看。' },
  { words: ['头像', '姓名', '资料', '身份证', '身高', '体重'], answer: '个人信息请到首页"个人资料"修改，点头像可以更换头像和姓名。' },
]
const GREETINGS = ['你好', '您好', '在吗', 'hello', 'hi', '早上好', '下午好', '晚上好']
const GREETING_ANSWER = '您好，我是您的小管家。您可以问我各个栏目在哪里，或者积分怎么获得。'
const FALLBACK = '您的消息已转达给医生，医生看到后会尽快回复。您也可以问我各个栏目在哪里，或者积分怎么获得。'

// What a patient asks about their body, their results or their medicines. The steward never
// answers these, nor passes them to an outside service: only the doctor can.
const MEDICAL_WORDS = [
  '停药', '减药', '加药', '换药', '漏服', '剂量', '吃几', '吃多少', '能吃', '能不能吃', '可以吃', '副作用',
  '症状', '疼', '痛', '发烧', '发热', '高烧', '低烧', '疹', '痒', '出血', '流血', '瘀', '呕吐', '恶心', '头晕',
  '咳', '腹泻', '拉肚子', '便血', '难受', '不舒服', '肿', '胸闷', '气短', '喘', '呼吸困难', '黄疸', '乏力',
  '怎么治', '怎么办', '严重', '复发', '病情', '危险', '正常吗', '偏高', '偏低', '升高', '降低', '超标',
  '白细胞', '红细胞', '血小板', '血红蛋白', '转氨酶', '怀孕', '手术',
]
// a question about where something is kept in the client, even when it names a symptom
const WHERE_WORDS = ['在哪', '哪里', '哪儿', '怎么记录', '如何记录', '怎么录', '怎么上传', '如何上传', '怎么填', '怎么查看', '怎么设置']
export const MEDICAL_ANSWER =
  '这个问题需要医生根据您的情况来判断，小管家不能替医生回答。您的消息已转达给医生，请等待医生回复或直接联系您的医生；如果情况紧急或症状加重，请立即到医院就诊或拨打120。'

/** A question about health or medicines that no rule may answer. */
export function isMedicalQuestion(question: string): boolean {
  const q = question.toLowerCase()
  return MEDICAL_WORDS.some((w) => q.includes(w)) && !WHERE_WORDS.some((w) => q.includes(w))
}

/** The steward's answer: the medical reply, where each section is, what the points are, or a greeting. */
export function stewardAnswer(question: string): string {
  if (isMedicalQuestion(question)) return MEDICAL_ANSWER
  const q = question.toLowerCase()
  const section = SECTIONS.find((s) => s.words.some((w) => q.includes(w)))
  if (section) return section.answer
  if (GREETINGS.some((g) => q.includes(g))) return GREETING_ANSWER
  return FALLBACK
}

/** The configured service's answer, or null when it gave none. */
async function serviceAnswer(service: ChatbotService, q: AssistantQuestion): Promise<AssistantAnswer | null> {
  const url = new URL(service.address)
  url.searchParams.set('key', service.key)
  url.searchParams.set('info', q.info)
  url.searchParams.set('userid', q.userid)
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS) })
    if (!res.ok) return null
    const body = (await res.json()) as { text?: unknown }
    // only the answer goes back: whatever else the service says stays here
    return { text: typeof body?.text === 'string' ? body.text : '' }
  } catch {
    return null
  }
}

export async function answer(service: ChatbotService | null, q: AssistantQuestion): Promise<AssistantAnswer | null> {
  if (isMedicalQuestion(q.info)) return { text: MEDICAL_ANSWER }
  return service ? serviceAnswer(service, q) : { text: stewardAnswer(q.info) }
}
