// The part of autocannon's programmatic interface the server bench uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: 'GET' | 'POST'
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * Called as each request is prepared, so its fields can vary between sends. With workers set,
     * autocannon takes a file path here, which this function type rules out.
     */
    setupRequest?: (req: Request) => Request
  }
  interface Options {
    url: string
    connections?: number
    workers?: number
    duration?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    requests?: Request[]
  }
  // The unit depends on the field: milliseconds for latency, requests per second for requests,
  // bytes per second for throughput.
  interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    throughput: Histogram
    /**
     * Includes the timeouts below, so adding the two would count those twice.
     */
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
