// The conversation of the chat screen: the patient's messages and the assistant's answers, held in
// memory for as long as the screen is open. A line break travels as the mark "<br/>".

export type Sender = 'self' | 'zs'

export interface ChatMessage {
  sender: Sender
  type: 'text'
  content: string
}

export const LINE_BREAK = '<br/>'

/** Who answers besides the doctor: the assistant speaks under its own name, never the doctor's. */
export const ASSISTANT_NAME = '小管家'

export const GREETING: ChatMessage = {
  sender: 'zs',
  type: 'text',
  content: '您好，我是您的小管家，有什么可以帮您的吗？',
}

/** What the patient typed, as a message's content. */
export function contentOf(typed: string): string {
  return typed.replace(/\r\n|\r|\n/g, LINE_BREAK)
}

/**
 * The lines a bubble shows. "<br/>" is the only markup that means anything; every other text is
 * shown as it is. An empty message still shows a bubble.
 */
export function bubbleLines(content: string): string[] {
  return content === '' ? ['\u00a0\u00a0'] : content.split(LINE_BREAK)
}

// "名称:起始时间:…,持续时间:…,程度:…,备注:…", one block of the stored adverse-reaction summary
const REACTION_BLOCK = /^(.*?):起始时间:(.*?),持续时间:(.*?),程度:(.*?),备注:(.*)$/s
const DEGREE_UNCHOSEN = '不良程度'

/**
 * The stored adverse-reaction summary as the sentence the doctor reads: what was not entered is
 * left out, and no block separator remains. A text of another shape goes with its separators read
 * as pauses.
 */
export function reactionSentence(summary: string): string {
  const blocks = summary.split('&').filter((b) => b !== '')
  const parsed = blocks.map((b) => REACTION_BLOCK.exec(b))
  if (parsed.length === 0 || parsed.some((m) => m === null)) return blocks.join('；')
  const parts = parsed.map((m) => {
    const [, name, start, duration, degree, remark] = m!
    const said = [name]
    if (start) said.push(`${start}开始`)
    if (duration) said.push(`持续${duration}`)
    if (degree && degree !== DEGREE_UNCHOSEN) said.push(`程度${degree}`)
    if (remark) said.push(`备注：${remark}`)
    return said.join('，')
  })
  return `我出现了不良反应：${parts.join('；')}。`
}
