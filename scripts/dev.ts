// `npm run dev`, the loop for changing a screen: the reference server as a process of its own and
// Vite's dev server in front of it, which reloads a screen as soon as its file is saved.
import { spawn } from 'node:child_process'
import { createServer } from 'vite'
import { DEV_SERVER_ORIGIN } from '../build/devServer.ts'

const backend = new URL(DEV_SERVER_ORIGIN)
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve'], {
  env: { ...process.env, HOST: backend.hostname, PORT: backend.port || '80' },
  stdio: 'inherit',
})
const stopServer = () => {
  if (server.exitCode === null) server.kill('SIGTERM')
}
process.on('exit', stopServer)

const vite = await createServer({ configFile: 'vite.config.ts' })
await vite.listen()
vite.printUrls()
console.log(`  ➜  reference server: ${DEV_SERVER_ORIGIN} (form interface, pictures, settings.json)`)

server.on('exit', async (code) => {
  console.error(`the reference server stopped (${code ?? 'signal'})`)
  await vite.close()
  process.exit(code || 1)
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    server.removeAllListeners('exit')
    stopServer()
    await vite.close()
    process.exit(0)
  })
}
