// The conversation of the chat screen: the patient's messages and the assistant's answers, held in
// memory for as long as the screen is open. A line break travels as the mark "<br/>".

export type Sender = 'self' | 'zs'

export interface ChatMessage {
  sender: Sender
  type: 'text'
  content: string
}

export const LINE_BREAK = '<br/>'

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
