// The throttles of signing in and registering. Each login names a phone, so guesses at one
// account are slowed wherever they come from; each address is slowed on its failures only, so a
// hospital's shared network is not locked out by its patients' ordinary logins. A login whose
// outcome is not known yet weighs as a failure there, so that a burst at many phones at once is
// held back as one sent one after the other would be.
import type { FastifyRequest } from 'fastify'
import type { ThrottleKey, ThrottlePolicy } from './throttle'

const SECOND = 1000
const HOUR = 60 * 60 * SECOND
const DAY = 24 * HOUR

export const LOGIN_PER_PHONE: ThrottlePolicy = { free: 5, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: DAY }
export const LOGIN_FAILURES_PER_ADDRESS: ThrottlePolicy = { free: 20, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: HOUR }
export const REGISTRATION_PER_PHONE: ThrottlePolicy = { free: 3, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: DAY }
export const REGISTRATION_PER_ADDRESS: ThrottlePolicy = { free: 20, firstDelayMs: SECOND, maxDelayMs: 15 * 60 * SECOND, forgetAfterMs: HOUR }

export const loginPhone = (phone: string): ThrottleKey => ({ key: `login:phone:${phone}`, policy: LOGIN_PER_PHONE })
export const loginAddress = (req: FastifyRequest): ThrottleKey => ({ key: `login:address:${req.ip}`, policy: LOGIN_FAILURES_PER_ADDRESS })
export const registrationKeys = (req: FastifyRequest, phone: string): ThrottleKey[] => [
  { key: `register:phone:${phone}`, policy: REGISTRATION_PER_PHONE },
  { key: `register:address:${req.ip}`, policy: REGISTRATION_PER_ADDRESS },
]
