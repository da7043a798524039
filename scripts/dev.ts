// npm run dev: the sandbox backend, and the client with hot reload in front of it
// (Vite proxies the backend paths, so the page still sees one origin).
import { createServer } from 'vite'
import { loadSettings } from '../server/settings'

interface Listening {
  listen(opts: { port: number; host: string }): Promise<string>
  close(): Promise<unknown>
}

async function main() {
  const settings = loadSettings(process.env, { DEV_ROUTES: true })
  const { buildServer } = (await import('../server/app')) as unknown as {
    buildServer: (opts: { settings: Record<string, unknown> }) => Listening | Promise<Listening>
  }
  const backend = await buildServer({ settings: { ...settings } })
  const backendUrl = await backend.listen({ port: settings.PORT, host: settings.HOST })
  // read by vite.config.ts for its proxy
  process.env.VELLOMAR_BACKEND = backendUrl
  const vite = await createServer({ configFile: 'vite.config.ts' })
  await vite.listen()
  console.log(`sandbox backend: ${backendUrl}`)
  vite.printUrls()
  const stop = async () => {
    await vite.close()
    await backend.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
