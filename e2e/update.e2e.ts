// The in-app update across two builds: the app runs build A under its service worker, build B
// is deployed, and the update screen's install brings B on the first try.
import { mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClientInto } from './support/build'
import { check, equal } from './support/expect'
import { TOP_LAYER, type JourneyContext } from './support/journey'
import { test as base } from './support/test'

const HOME = 'pages/index/index'
const RENEW = 'pages/user/appRenew/renew'
const ABOUT = 'pages/user/setting/aboutApp'
const top = (sel: string) => `${TOP_LAYER} ${sel}`

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

interface Deploy {
  /** Build B: the same sources as a newer release. */
  buildB: string
  /** Point the backend at another build, in one step. */
  to(dir: string): void
}

// the backend serves whatever `live` points at: build A (dist) first, then build B
const test = base.extend<{ deploy: Deploy }, { deployment: Deploy & { live: string } }>({
  deployment: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'vellomar-deploy-'))
      const live = join(dir, 'live')
      const buildB = join(dir, 'b')
      symlinkSync(join(root, 'dist'), live)
      try {
        const built = await buildClientInto(root, buildB, { VITE_VERSION_NAME: '1.9.0', VITE_VERSION_CODE: '190' })
        if (!built.ok) throw new Error('build B failed:\n' + built.out)
        await use({
          live,
          buildB,
          to(target) {
            const next = join(dir, 'next')
            symlinkSync(target, next)
            renameSync(next, live)
          },
        })
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
    // a whole client build
    { scope: 'worker', timeout: 240_000 },
  ],
  sandboxSettings: [async ({ deployment }, use) => use({ APP_VERSION: '1.9.0', CLIENT_DIR: deployment.live }), { scope: 'worker' }],
  deploy: async ({ deployment }, use) => use(deployment),
})

async function versionShown(t: JourneyContext): Promise<string> {
  await t.page.evaluate((h) => (location.hash = h), '#/' + ABOUT)
  await t.topIs(ABOUT)
  return (await t.page.locator(top('.about__version')).innerText()).trim()
}

/** Home's update dialog leads to the update screen. */
async function openRenew(t: JourneyContext) {
  await t.page.getByRole('button', { name: '急速升级' }).click()
  await t.topIs(RENEW)
  await t.page.locator(top('[data-test=headline]'), { hasText: '检测到新版本V1.9.0' }).waitFor({ timeout: 5000 })
}

/** "立即更新" until the app has started over at Home. */
async function install(t: JourneyContext) {
  await t.page.click(top('[data-test=renew-button]'))
  await t.page.locator(top('[data-test=renew-button]'), { hasText: '安装中...' }).waitFor({ timeout: 10000 })
  await t.shot('installing')
  await t.page.waitForURL((u) => u.hash === '' || u.hash === '#/' + HOME, { timeout: 20000 })
  await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
  await t.topIs(HOME)
}

/** After the restart: build B, and nothing of it left waiting. */
async function runsB(t: JourneyContext) {
  await t.shot('restarted')
  await t.page.waitForLoadState('networkidle')
  equal(await t.page.getByRole('button', { name: '急速升级' }).count(), 0, 'update dialogs: B is the newest version')
  equal(await versionShown(t), 'Version1.9.0', 'the version after the restart')
  const waiting = await t.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
  equal(waiting, null, 'a version left waiting')
  await t.shot('about-b')
}

/** Build A on Home, its worker active; `controlled`: reloaded so that the worker serves the page. */
async function underA(t: JourneyContext, deploy: Deploy, controlled: boolean) {
  deploy.to(join(root, 'dist'))
  await t.visit()
  await t.topIs(HOME)
  await t.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (controlled) {
    await t.page.reload()
    await t.page.waitForSelector('#splash', { state: 'detached', timeout: 15000 })
    check(await t.page.evaluate(() => navigator.serviceWorker.controller !== null), 'the worker serves the page')
  }
  equal(await versionShown(t), 'Version1.8.0', 'the version of build A')
  await t.page.goBack()
  await t.topIs(HOME)
}

test('a first visit of build A, B deployed while the update screen is open: the first update brings B', async ({ t, deploy }) => {
  await underA(t, deploy, false)
  await openRenew(t)
  deploy.to(deploy.buildB)
  await install(t)
  await runsB(t)
})

test("build A served by its worker, B deployed: Home's update brings B on the first try", async ({ t, deploy }) => {
  await underA(t, deploy, true)
  deploy.to(deploy.buildB)
  // A's worker still holds A's code: the update screen comes from it
  await openRenew(t)
  await install(t)
  await runsB(t)
})
