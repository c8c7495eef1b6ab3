// Throttle counts in Redis, so that a limit holds across every instance behind the load balancer.
// Each count is one hash (count, time of the latest attempt) that Redis forgets by itself.
import { Redis } from 'ioredis'
import type { CounterStore } from '../security/counters'
import type { ThrottleKey } from '../security/throttle'

const PREFIX = 'velunor:attempts:'

// Decision and count in one script: Redis runs one script at a time, so of a burst spread over
// several instances each attempt sees the ones counted before it. The wait is `delayAfter`'s rule.
// The latest time only moves forward, whichever instance's clock is behind.
// KEYS: the keys checked, then the keys counted. ARGV: the time, how many are checked, then free,
// first delay and longest delay of each checked key, then how long each counted key is kept.
const TAKE = `
local at = tonumber(ARGV[1])
local checked = tonumber(ARGV[2])
local wait = 0
for i = 1, checked do
  local count = tonumber(redis.call('HGET', KEYS[i], 'count') or '0')
  local free = tonumber(ARGV[3 * i])
  if count >= free then
    local delay = math.min(tonumber(ARGV[3 * i + 1]) * 2 ^ (count - free), tonumber(ARGV[3 * i + 2]))
    local last = tonumber(redis.call('HGET', KEYS[i], 'lastAt') or '0')
    wait = math.max(wait, last + delay - at)
  end
end
if wait > 0 then return tostring(wait) end
for i = checked + 1, #KEYS do
  redis.call('HINCRBY', KEYS[i], 'count', 1)
  local last = tonumber(redis.call('HGET', KEYS[i], 'lastAt') or '0')
  if at > last then redis.call('HSET', KEYS[i], 'lastAt', ARGV[1]) end
  redis.call('PEXPIRE', KEYS[i], ARGV[2 + 3 * checked + i - checked])
end
return '0'
`

interface TakingRedis extends Redis {
  takeAttempt(keyCount: number, ...keysAndArgs: string[]): Promise<string>
}

export class RedisCounterStore implements CounterStore {
  private readonly redis: TakingRedis

  constructor(url: string) {
    // a throttle that cannot reach Redis fails its request after one retry rather than holding it
    this.redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: true }) as TakingRedis
    // sent by its digest once Redis knows it
    this.redis.defineCommand('takeAttempt', { lua: TAKE })
  }

  async take(check: readonly ThrottleKey[], count: readonly ThrottleKey[], at: number): Promise<number> {
    const keys = [...check, ...count].map((k) => PREFIX + k.key)
    const limits = check.flatMap(({ policy: p }) => [p.free, p.firstDelayMs, p.maxDelayMs])
    const kept = count.map(({ policy }) => Math.max(1, Math.ceil(policy.forgetAfterMs)))
    const args = [at, check.length, ...limits, ...kept].map(String)
    return Number(await this.redis.takeAttempt(keys.length, ...keys, ...args))
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(PREFIX + key)
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect())
  }
}
