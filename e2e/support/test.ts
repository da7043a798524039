// The journeys' test: a sandbox backend per file, each journey in its own guarded context.
// A journey fails on any request to another origin, any error thrown in the page, anything the
// page's Content-Security-Policy refused (or a page without its security headers) and any Vant
// part drawn without its styles: each of these is an automatic fixture judging at the end.
import { test as base, expect, type TestInfo } from '@playwright/test'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { guard, journeyContext, openJourney, type Guards, type JourneyContext, type Opened } from './journey'
import { startSandbox, type Sandbox, type SandboxSettings } from './server'

export { expect }

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

interface Sandboxes {
  /** The backend of a test file: started by its first journey, closed when the worker moves on. */
  forFile(file: string): Promise<Sandbox>
}

interface WorkerFixtures {
  /** Settings of the file's own backend (for example a newer APP_VERSION): test.use({ sandboxSettings }). */
  sandboxSettings: SandboxSettings
  sandboxes: Sandboxes
}

interface Fixtures {
  /** The file's backend; the journeys of a file run in order against it. */
  sandbox: Sandbox
  /** The page's guards, judged by the automatic fixtures below. */
  guards: Guards
  /** The page, its context and the sandbox origin, with the journeys' helpers. */
  t: JourneyContext
  /**
   * Another person's phone beside the journey's page: a context of its own at the phone's size,
   * under the same guards, judged and closed when the journey ends.
   */
  phoneBeside(name: string): Promise<JourneyContext>
  /** The page's console and the backend's log, kept with a failed journey. */
  diagnostics: void
  originGuard: void
  pageErrorGuard: void
  policyGuard: void
  styleGuard: void
}

const failed = (info: TestInfo) => info.errors.length > 0 || (info.status !== undefined && info.status !== info.expectedStatus)

export const test = base.extend<Fixtures, WorkerFixtures>({
  sandboxSettings: [{}, { scope: 'worker', option: true }],
  sandboxes: [
    async ({ sandboxSettings }, use) => {
      let current: { file: string; sandbox: Promise<Sandbox> } | null = null
      const closeCurrent = async () => {
        const was = current
        current = null
        const s = await was?.sandbox.catch(() => null)
        await s?.close().catch(() => undefined)
      }
      await use({
        async forFile(file) {
          if (current?.file !== file) {
            await closeCurrent()
            current = { file, sandbox: startSandbox(ROOT, sandboxSettings) }
          }
          return current.sandbox
        },
      })
      await closeCurrent()
    },
    { scope: 'worker' },
  ],
  sandbox: async ({ sandboxes }, use, info) => {
    await use(await sandboxes.forFile(info.file))
  },
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url)
  },
  diagnostics: [
    async ({ sandbox }, use, info) => {
      await use()
      if (!failed(info)) return
      const server = sandbox.logTail()
      if (server.length) await info.attach('backend log', { body: server.join('\n'), contentType: 'text/plain' })
    },
    { auto: true },
  ],
  guards: async ({ context, page, sandbox, diagnostics: _ }, use, info) => {
    const guards = await guard(context, page, sandbox.url)
    await use(guards)
    if (!failed(info)) return
    const tail = guards.consoleTail()
    if (tail.length) await info.attach('page console', { body: tail.join('\n'), contentType: 'text/plain' })
  },
  t: async ({ page, context, sandbox, guards }, use, info) => {
    await use(journeyContext({ page, context, base: sandbox.url, guards, shotPath: (file) => info.outputPath(file) }))
  },
  phoneBeside: async ({ browser, sandbox }, use, info) => {
    const opened: { name: string; phone: Opened }[] = []
    await use(async (name) => {
      const phone = await openJourney({ browser, base: sandbox.url, shotDir: info.outputPath(name.replace(/\W+/g, '-')) })
      opened.push({ name, phone })
      return phone.t
    })
    for (const { name, phone } of opened) {
      await phone.checkStyles()
      const problems = phone.problems()
      const tail = phone.consoleTail()
      await phone.close().catch(() => undefined)
      if (problems.length && tail.length) await info.attach(`console of ${name}`, { body: tail.join('\n'), contentType: 'text/plain' })
      expect(problems, `the phone of ${name}`).toEqual([])
    }
  },
  originGuard: [
    async ({ guards }, use) => {
      await use()
      expect(guards.foreign, 'requests to another origin').toEqual([])
    },
    { auto: true },
  ],
  pageErrorGuard: [
    async ({ guards }, use) => {
      await use()
      expect(guards.pageErrors, 'errors thrown in the page').toEqual([])
    },
    { auto: true },
  ],
  policyGuard: [
    async ({ guards, page }, use) => {
      await use()
      // the console reports what the policy refused a little after the act that caused it:
      // one more round trip through the page lets it arrive
      if (!page.isClosed()) await page.evaluate(() => 0).catch(() => undefined)
      expect(guards.policy, 'what the page policy refused, or pages without their security headers').toEqual([])
    },
    { auto: true },
  ],
  styleGuard: [
    async ({ guards }, use) => {
      await use()
      await guards.checkStyles()
      expect(guards.styles(), 'Vant parts drawn without their styles').toEqual([])
    },
    { auto: true },
  ],
})
