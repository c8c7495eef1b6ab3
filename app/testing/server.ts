// Screen tests against the reference server in process. The server comes from the server's own test
// helper, so these tests run on every backend it offers (PostgreSQL too when DATABASE_URL is set).
import { buildPairs, formEncode } from '../../protocol/codec'
import { endpointPath, endpoints } from '../../protocol/endpoints'
import { type TestServer, digest, firstDoctor, register } from '../../server/testing'
import { MemoryPlatform } from '../platform/memory'
import { type LoginKeys, signedInPatient } from './fixtures'
import { TEST_BASE } from './mount'

export { type Backend, type TestServer, backends, startServer } from '../../server/testing'

export interface Account {
  phone: string
  password: string
  systype: string
  name: string
  /** the doctor the account is bound to: the first one the catalog offers for its system */
  doctorUuid: string
}

/** An account registered on the server, as a finished registration leaves it. */
export async function registeredAccount(server: TestServer, account: Partial<Omit<Account, 'doctorUuid'>> & Pick<Account, 'phone'>): Promise<Account> {
  const a = { password: 'secret-1', systype: '0', name: '张三', ...account }
  const doctorUuid = await firstDoctor(server.app, a.systype)
  const { json } = await register(server.app, { patientPhone: a.phone, password: a.password, systype: a.systype, patientName: a.name, doctorUuid })
  if (json?.code !== 200) throw new Error(`registration refused: ${JSON.stringify(json)}`)
  return { ...a, doctorUuid }
}

/** A device talking to the server, on which `account` has signed in: session cookie and login keys. */
export async function signedInDevice(server: TestServer, account: Account, device = new MemoryPlatform()) {
  device.routeTo(server.app, TEST_BASE)
  const fields = { patientPhone: account.phone, password: digest(account.password), clientID: device.pushId }
  const body = formEncode(buildPairs(endpoints.login, fields, 'login'))
  const res = await device.http.send({ method: 'POST', url: TEST_BASE + endpointPath(endpoints.login), body })
  const reply = res.kind === 'reply' ? JSON.parse(res.text) : undefined
  if (reply?.code !== 200) throw new Error(`login refused: ${JSON.stringify(reply)}`)
  const keys: LoginKeys = signedInPatient(device, reply.data)
  // the test starts from here: what the sign-in sent is not part of what it asserts
  device.events = []
  return { device, keys }
}
