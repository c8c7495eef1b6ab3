// Throttle counts in Redis, so that a limit holds across every instance behind the load balancer.
// Each count is one hash (count, time of the latest attempt, places held and the time of the
// latest) that Redis forgets by itself.
import { Redis } from 'ioredis'
import { type CounterStore, HELD_AT_MOST_MS, type ThrottleKey } from '../security/counters'

const PREFIX = 'velunor:attempts:'

// Shared by both scripts, whose ARGV[1] is the time. A key's places held at `at`: none once the
// latest is as old as the hold. Times only move forward, whichever instance's clock is behind, and
// a key is never kept for less time than any of its uses asks.
const COMMON = `
local function heldNow(key, at, holdFor)
  local h = redis.call('HMGET', key, 'held', 'heldAt')
  local n, t = tonumber(h[1] or '0'), tonumber(h[2] or '0')
  if n > 0 and at - t < holdFor then return n, t end
  return 0, t
end
local function later(key, field)
  local t = tonumber(redis.call('HGET', key, field) or '0')
  if tonumber(ARGV[1]) > t then redis.call('HSET', key, field, ARGV[1]) end
end
local function keepFor(key, ms)
  if redis.call('PTTL', key) < tonumber(ms) then redis.call('PEXPIRE', key, ms) end
end
`

// Decision and count in one script: Redis runs one script at a time, so of a burst spread over
// several instances each attempt sees the ones counted and held before it. The wait is
// `delayAfter`'s rule, a held place weighing as an attempt as recent as the latest held.
// KEYS: the keys checked, then counted, then held. ARGV: the time, how many are checked, how many
// counted, how long a place is held, then free, first delay and longest delay of each checked key,
// then how long each counted key is kept.
const TAKE = `${COMMON}
local at = tonumber(ARGV[1])
local checked, counted, holdFor = tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local wait = 0
for i = 1, checked do
  local f = redis.call('HMGET', KEYS[i], 'count', 'lastAt')
  local count, last = tonumber(f[1] or '0'), tonumber(f[2] or '0')
  local held, heldAt = heldNow(KEYS[i], at, holdFor)
  count = count + held
  if held > 0 and heldAt > last then last = heldAt end
  local free = tonumber(ARGV[2 + 3 * i])
  if count >= free then
    local delay = math.min(tonumber(ARGV[3 + 3 * i]) * 2 ^ (count - free), tonumber(ARGV[4 + 3 * i]))
    wait = math.max(wait, last + delay - at)
  end
end
if wait > 0 then return tostring(wait) end
for i = checked + 1, checked + counted do
  redis.call('HINCRBY', KEYS[i], 'count', 1)
  later(KEYS[i], 'lastAt')
  keepFor(KEYS[i], ARGV[4 + 3 * checked + i - checked])
end
for i = checked + counted + 1, #KEYS do
  local held = heldNow(KEYS[i], at, holdFor)
  redis.call('HSET', KEYS[i], 'held', held + 1)
  later(KEYS[i], 'heldAt')
  keepFor(KEYS[i], holdFor)
end
return '0'
`

// KEYS: the keys a place was held under. ARGV: the time, '1' when the attempt failed, then how
// long each key is kept once it counts an attempt.
const SETTLE = `${COMMON}
for i = 1, #KEYS do
  if tonumber(redis.call('HGET', KEYS[i], 'held') or '0') > 0 then redis.call('HINCRBY', KEYS[i], 'held', -1) end
  if ARGV[2] == '1' then
    redis.call('HINCRBY', KEYS[i], 'count', 1)
    later(KEYS[i], 'lastAt')
    keepFor(KEYS[i], ARGV[2 + i])
  end
end
return '0'
`

interface TakingRedis extends Redis {
  takeAttempt(keyCount: number, ...keysAndArgs: string[]): Promise<string>
  settleAttempt(keyCount: number, ...keysAndArgs: string[]): Promise<string>
}

const keptMs = ({ policy }: ThrottleKey) => Math.max(1, Math.ceil(policy.forgetAfterMs))

export class RedisCounterStore implements CounterStore {
  private readonly redis: TakingRedis

  constructor(url: string) {
    // a throttle that cannot reach Redis fails its request after one retry rather than holding it
    this.redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: true }) as TakingRedis
    // sent by their digests once Redis knows them
    this.redis.defineCommand('takeAttempt', { lua: TAKE })
    this.redis.defineCommand('settleAttempt', { lua: SETTLE })
  }

  async take(check: readonly ThrottleKey[], count: readonly ThrottleKey[], at: number, hold: readonly ThrottleKey[] = []): Promise<number> {
    const keys = [...check, ...count, ...hold].map((k) => PREFIX + k.key)
    const limits = check.flatMap(({ policy: p }) => [p.free, p.firstDelayMs, p.maxDelayMs])
    const args = [at, check.length, count.length, HELD_AT_MOST_MS, ...limits, ...count.map(keptMs)].map(String)
    return Number(await this.redis.takeAttempt(keys.length, ...keys, ...args))
  }

  async settle(held: readonly ThrottleKey[], failed: boolean, at: number): Promise<void> {
    if (!held.length) return
    const args = [at, failed ? 1 : 0, ...held.map(keptMs)].map(String)
    await this.redis.settleAttempt(held.length, ...held.map((k) => PREFIX + k.key), ...args)
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(PREFIX + key)
  }

  async reachable(): Promise<void> {
    await this.redis.ping()
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect())
  }
}
