// The server as a child process of its own, started by the command line as `npm run serve` starts it: for measurements
// that must not share an event loop with the load, for tests that kill it hard, and for several
// started at one moment.
import { type ChildProcess, spawn } from 'node:child_process'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
// on loopback, on a free port; a test stops its servers at once: no load balancer waits to take them out
const TEST_SERVER_ENV = { HOST: '127.0.0.1', PORT: '0', LOG: undefined, STOP_DRAIN_MS: '0' }
const STARTED = /is running at (http:\/\/\S+?)\/?$/m

export interface ServerProcess {
  origin: string
  child: ChildProcess
  /** resolves once the process has ended, whatever ended it */
  exited: Promise<void>
  /** what the process wrote to stdout and stderr so far */
  output(): string
  /** ends it with `signal` (SIGTERM: a clean stop) and waits for the end */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/** Runs `tsx <script>` from the project root with `env` laid over this process's own. */
export function spawnScript(script: string, args: string[], env: Record<string, string | undefined>, started: RegExp = STARTED): Promise<ServerProcess> {
  return spawnCommand(process.execPath, ['--import', 'tsx', script, ...args], env, started)
}

/** The reference server through npm, as an operator runs it: `npm start`, `npm run serve`. */
export function spawnNpmServer(npmArgs: string[], env: Record<string, string | undefined>): Promise<ServerProcess> {
  return spawnCommand('npm', npmArgs, { ...TEST_SERVER_ENV, ...env }, STARTED)
}

function spawnCommand(command: string, args: string[], env: Record<string, string | undefined>, started: RegExp): Promise<ServerProcess> {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((ok, fail) => {
    const onData = () => {
      const m = started.exec(output)
      if (!m) return
      child.stdout!.off('data', onData)
      ok({
        origin: m[1].replace(/\/$/, ''),
        child,
        exited,
        output: () => output,
        async stop(signal: NodeJS.Signals = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal)
          await exited
        },
      })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then(() => fail(new Error(`${[command, ...args].join(" ")} ended before it listened:\n${output}`)))
  })
}

/** The reference server on a free loopback port, with its settings as environment variables. */
export function spawnServer(env: Record<string, string | undefined>): Promise<ServerProcess> {
  return spawnScript('server/main.ts', ['serve'], { ...TEST_SERVER_ENV, ...env })
}

/** `count` servers like `spawnServer`'s that all begin to start at one moment; each one up or why it is not. */
export async function spawnServersAtOnce(count: number, env: Record<string, string | undefined>): Promise<PromiseSettledResult<ServerProcess>[]> {
  // time enough for every process to load its code first, however busy the machine
  const START_AT = String(Date.now() + 5000)
  return Promise.allSettled(Array.from({ length: count }, () => spawnScript('server/main.ts', ['serve', '--at', START_AT], { ...TEST_SERVER_ENV, ...env })))
}
