// npm run dev: the sandbox backend, and the client with hot reload in front of it
// (Vite proxies the backend paths, so the page still sees one origin).
import { createServer } from 'vite'
import { buildServer } from '../server/app'

async function main() {
  // the development routes follow the usual rule (on for a loopback HOST, this machine only)
  const backend = await buildServer()
  const { HOST, PORT } = backend.ctx.settings
  const backendUrl = await backend.listen({ port: PORT, host: HOST })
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
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
