// The throttles of signing in and registering. Guesses at one phone are slowed per phone and
// address, so that a stranger's guesses hold back the stranger and not the owner signing in from
// elsewhere; the phone's failures from every address together meet a ceiling far above what one
// address can reach, which only an attack spread over many addresses comes to. Each address is
// slowed on its failures only, so a hospital's shared network is not locked out by its patients'
// ordinary logins. A login whose outcome is not known yet weighs as a failure in the counts of
// failures, so that a burst is held back as one sent one after the other would be.
import type { FastifyRequest } from 'fastify'
import type { ThrottleKey, ThrottlePolicy } from './counters'

const SECOND = 1000
const HOUR = 60 * 60 * SECOND
const DAY = 24 * HOUR

export const LOGIN_PER_PHONE_AND_ADDRESS: ThrottlePolicy = { free: 5, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: DAY }
/** One address gets about a hundred guesses a day at a phone: ten days of one, or a crowd of addresses at once. */
export const LOGIN_FAILURES_PER_PHONE: ThrottlePolicy = { free: 1000, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: DAY }
export const LOGIN_FAILURES_PER_ADDRESS: ThrottlePolicy = { free: 20, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: HOUR }
export const REGISTRATION_PER_PHONE: ThrottlePolicy = { free: 3, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: DAY }
export const REGISTRATION_PER_ADDRESS: ThrottlePolicy = { free: 20, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: HOUR }

export interface LoginKeys {
  /** every attempt from this address at this phone, counted before the password is checked */
  phoneFromAddress: ThrottleKey
  /** failures only, each attempt holding a place until its outcome */
  failures: ThrottleKey[]
}

export function loginKeys(address: string, phone: string): LoginKeys {
  return {
    phoneFromAddress: { key: `login:phone-address:${phone}|${address}`, policy: LOGIN_PER_PHONE_AND_ADDRESS },
    failures: [
      { key: `login:phone:${phone}`, policy: LOGIN_FAILURES_PER_PHONE },
      { key: `login:address:${address}`, policy: LOGIN_FAILURES_PER_ADDRESS },
    ],
  }
}
export const registrationKeys = (req: FastifyRequest, phone: string): ThrottleKey[] => [
  { key: `register:phone:${phone}`, policy: REGISTRATION_PER_PHONE },
  { key: `register:address:${req.ip}`, policy: REGISTRATION_PER_ADDRESS },
]
