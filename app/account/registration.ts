// Registration rules kept apart from the screen: the relation list and the checks before sending.
import type { DictionaryEntry } from '../../protocol/records'
import type { ChoiceEntry } from './doctorChoice'
import { PHONE_FORM_WRONG, isMobilePhone } from '../../protocol/phone'

/** What the relation list offers until the relation lookup has answered. */
export const RELATION_UNLOADED = '选择您和患者的关系'
export const RELATION_PLACEHOLDER = '请选择与患者的关系'
/** The relation sent when the patient registers themself. */
export const SELF_RELATION = 'YHGX-0'

/**
 * A placeholder's value is its own text, so a family registration without a chosen relation sends
 * that text; relations are numbered from 1 by their position in the lookup reply.
 */
export function relationEntries(entries: readonly DictionaryEntry[]): ChoiceEntry[] {
  return [
    { text: RELATION_PLACEHOLDER, value: RELATION_PLACEHOLDER },
    ...entries.map((e, i) => ({ text: String(e?.mc ?? ''), value: String(i + 1) })),
  ]
}

export interface RegistrationInput {
  password: string
  confirmation: string
  /** the patient's name and phone: the registering person's own, or the patient fields for a family member */
  name: string
  phone: string
  doctorChosen: boolean
}

export type Problem = { kind: 'toast' | 'alert'; message: string }

/** The first reason not to send, in the order the patient is told; null when it may be sent. */
export function registrationProblem(input: RegistrationInput): Problem | null {
  if (input.confirmation !== input.password) return { kind: 'toast', message: '密码两次输入不一致' }
  if (input.name === '') return { kind: 'alert', message: '请填写姓名' }
  if (input.phone === '') return { kind: 'alert', message: '请填写手机号' }
  if (!isMobilePhone(input.phone)) return { kind: 'alert', message: PHONE_FORM_WRONG }
  if (!input.doctorChosen) return { kind: 'alert', message: '请选择医院及下属医生' }
  return null
}
