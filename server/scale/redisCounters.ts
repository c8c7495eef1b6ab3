// Throttle counts in Redis, so that a limit holds across every instance behind the load balancer.
// Each count is one hash (count, time of the latest attempt) that Redis forgets by itself.
import { Redis } from 'ioredis'
import type { Attempts, CounterStore } from '../security/counters'

const PREFIX = 'velunor:attempts:'

// One step, so two instances counting at once both count; the latest time only moves forward,
// whichever instance's clock is behind.
const ADD = `
local count = redis.call('HINCRBY', KEYS[1], 'count', 1)
local last = tonumber(redis.call('HGET', KEYS[1], 'lastAt') or '0')
local at = tonumber(ARGV[1])
if at > last then
  redis.call('HSET', KEYS[1], 'lastAt', ARGV[1])
  last = at
end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return { count, tostring(last) }
`

export class RedisCounterStore implements CounterStore {
  private readonly redis: Redis

  constructor(url: string) {
    // a throttle that cannot reach Redis fails its request after one retry rather than holding it
    this.redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: true })
  }

  async add(key: string, at: number, ttlMs: number): Promise<Attempts> {
    const [count, lastAt] = (await this.redis.eval(ADD, 1, PREFIX + key, String(at), String(Math.max(1, Math.ceil(ttlMs))))) as [number, string]
    return { count: Number(count), lastAt: Number(lastAt) }
  }

  async get(key: string): Promise<Attempts | null> {
    const [count, lastAt] = await this.redis.hmget(PREFIX + key, 'count', 'lastAt')
    return count === null ? null : { count: Number(count), lastAt: Number(lastAt ?? 0) }
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(PREFIX + key)
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect())
  }
}
