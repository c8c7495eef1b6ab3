// A loopback TCP relay in front of the system that counts the bytes the server sends, headers
// included: what a phone pays for, whichever of the page or its service worker asked.
import { createServer, connect, type Socket } from 'node:net'

export interface WireCounter {
  origin: string
  /** bytes sent to the browser since the relay opened */
  received(): number
  close(): Promise<void>
}

export async function countWire(target: string): Promise<WireCounter> {
  const { hostname, port } = new URL(target)
  let bytes = 0
  const sockets = new Set<Socket>()
  const relay = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.on('error', () => s.destroy())
    }
    upstream.on('data', (chunk: Buffer) => (bytes += chunk.length))
    client.pipe(upstream)
    upstream.pipe(client)
  })
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r))
  const { port: own } = relay.address() as { port: number }
  return {
    origin: `http://127.0.0.1:${own}`,
    received: () => bytes,
    close: () =>
      new Promise<void>((r) => {
        sockets.forEach((s) => s.destroy())
        relay.close(() => r())
      }),
  }
}
