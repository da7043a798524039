/*
 * Follows the update screen from loading the version record through download and delay to install
 * and restart. `setup` loads a version and hooks in a download that the test steers by hand, so
 * progress, completion and the 2000 ms delay can come in any chosen order. The cases cover both
 * orders of delay and completion, failed downloads, and closing the screen at different moments. A
 * package must end up either installed or discarded, and the installer's records show which.
 */
import { describe, expect, it } from 'vitest'
import type { TransportFailure } from '../../../common/platform'
import { fail, mount, ok } from '../../../test/harness'
import RenewScreen, { downloadable } from './renew'

const VERSION = {
  version: '1.9.0',
  renewUrl: 'https://backend.test/appVersion/package/vellomar-1.9.0.apk',
  renewLog: '<p style="width:300px;color:red">修复问题</p>',
}

/**
 * A transport failure has no status, so the screen must tell it apart from an answer such as 404.
 */
type Result = { status: number; tempFilePath: string } | TransportFailure

/** A download the test drives: report progress, then finish it. */
function scripted(h: ReturnType<typeof mount<RenewScreen>>) {
  // Do nothing until a download starts; the script below then puts that download's own callbacks
  // in their place.
  let report: (p: number) => void = () => undefined
  let finish: (r: Result) => void = () => undefined
  h.p.http.downloadScript = (onProgress) =>
    new Promise<Result>((resolve) => {
      report = onProgress
      finish = resolve
    })
  // The wrappers look the callbacks up when called, so after a second download starts they drive
  // the new one. The flush lets the screen react before the test goes on.
  return {
    report: async (p: number) => {
      report(p)
      await h.flush()
    },
    finish: async (r: Result) => {
      finish(r)
      await h.flush()
    },
  }
}

async function setup() {
  const h = mount(RenewScreen)
  h.p.http.reply('/appVersion/getNewAppVersion', ok(VERSION))
  // The version must be loaded before a tap, as its record supplies the address to download from.
  await h.load()
  return { h, d: scripted(h) }
}

const downloads = (h: ReturnType<typeof mount<RenewScreen>>) => h.p.http.calls.filter((c) => c.method === 'DOWNLOAD')

describe('update screen', () => {
  it('loads the version and the fitted log', async () => {
    const { h } = await setup()
    expect(h.state.newVersionInfo.version).toBe('1.9.0')
    expect(h.state.renewLog).toBe('<p style="max-width:100%;color:red">修复问题</p>')
    expect(h.screen.button.caption).toBe('立即更新')
  })

  it('one download: whole percents, 2000 ms after 100 the install, once, then the restart', async () => {
    const { h, d } = await setup()
    h.screen.tapUpdate()
    h.screen.tapUpdate() // before the first report
    await h.flush()
    expect(downloads(h)).toHaveLength(1)
    expect(downloads(h)[0].params.folder).toMatch(/^update\/\d+\/$/)
    // Percents are cut, not rounded: 99.6 gives 99. Rounding up to 100 would show the install
    // caption too early.
    await d.report(99.6)
    expect(h.state.progress).toBe(99)
    expect(h.screen.button.caption).toBe('下载更新中')
    h.screen.tapUpdate()
    await d.report(100)
    expect(h.screen.button.caption).toBe('安装中...')
    await d.finish({ status: 200, tempFilePath: 'blob:pkg' })
    // The delay counts from the first report of 100, and at 1999 ms nothing may be installed yet.
    await h.advance(1999)
    expect(h.p.installer.installs).toHaveLength(0)
    // A repeated 100 must neither restart the delay nor add a second install, so the install is
    // still due one millisecond later.
    await d.report(100)
    await h.advance(1)
    expect(h.p.installer.installs).toEqual([{ path: 'blob:pkg', force: false }])
    expect(h.p.installer.restarts).toBe(1)
    expect(downloads(h)).toHaveLength(1)
  })

  it('waits for the download to complete when the 2000 ms pass first', async () => {
    const { h, d } = await setup()
    h.screen.tapUpdate()
    await d.report(100)
    // The delay is long over, but there is no file yet: the install needs both the delay and the
    // finished download.
    await h.advance(5000)
    expect(h.p.installer.installs).toHaveLength(0)
    await d.finish({ status: 200, tempFilePath: 'blob:pkg' })
    expect(h.p.installer.installs).toHaveLength(1)
  })

  it.each([
    ['another status than 200', { status: 404, tempFilePath: 'blob:x' }],
    ['a download that stops', { failed: true, reason: 'timeout' } as TransportFailure],
  ])('%s returns the button to "立即更新", installs nothing, and a new tap downloads again', async (_what, result) => {
    const { h, d } = await setup()
    h.screen.tapUpdate()
    // Reaching 100 first means the install delay is already running when the download fails.
    await d.report(100)
    await d.finish(result)
    // Outlasts the 2000 ms delay, so an install still pending from the failed attempt would be
    // seen.
    await h.advance(3000)
    expect(h.state.progress).toBe(0)
    expect(h.screen.button.caption).toBe('立即更新')
    expect(h.p.installer.installs).toHaveLength(0)
    expect(h.p.feedback.toasts).toHaveLength(0)
    // Shows that the failed attempt no longer blocks the button: a second download is recorded.
    h.screen.tapUpdate()
    await h.flush()
    expect(downloads(h)).toHaveLength(2)
  })

  // a downloaded package is a whole file held in memory (an object address on the web)
  it.each<[string, (h: ReturnType<typeof mount<RenewScreen>>, d: ReturnType<typeof scripted>) => Promise<void>, string[]]>([
    [
      'closed after the download, before the install',
      async (h, d) => {
        // The file is complete but the delay has not passed, so closing now has to cancel the
        // install and release the package.
        await d.report(100)
        await d.finish({ status: 200, tempFilePath: 'blob:pkg' })
        await h.unload()
      },
      ['blob:pkg'],
    ],
    [
      'closed while it downloads',
      async (h, d) => {
        await d.report(40)
        await h.unload()
        // The file arrives after the screen has closed; no install will take it, so it must be let
        // go on arrival.
        await d.finish({ status: 200, tempFilePath: 'blob:pkg' })
      },
      ['blob:pkg'],
    ],
    [
      'an answer other than 200 that still left a file',
      async (_h, d) => {
        // Even a refused download can leave a file behind, which has to be released although it is
        // never installed.
        await d.finish({ status: 404, tempFilePath: 'blob:err' })
      },
      ['blob:err'],
    ],
    [
      'installed, then closed',
      async (h, d) => {
        await d.finish({ status: 200, tempFilePath: 'blob:pkg' })
        await h.advance(2000)
        // The installer has taken the package by now, so closing must not discard it as well.
        await h.unload()
      },
      [],
    ],
  ])('%s: only a package nobody will install is let go', async (_what, run, discarded) => {
    const { h, d } = await setup()
    h.screen.tapUpdate()
    await h.flush()
    await run(h, d)
    // Gives a leftover install timer time to fire before the installer's records are read.
    await h.advance(3000)
    expect(h.p.installer.discards).toEqual(discarded)
    if (discarded.length) expect(h.p.installer.installs).toHaveLength(0)
  })

  it('without a version record, or with an address that is neither https nor our own, nothing is downloaded', async () => {
    const h = mount(RenewScreen)
    h.p.http.reply('/appVersion/getNewAppVersion', fail(1, '暂无版本'))
    await h.load()
    // The refused version request left no address, so this tap has nothing to download.
    h.screen.tapUpdate()
    expect(downloads(h)).toHaveLength(0)
    // Plain http to a foreign host is refused, while https to a host other than the backend passes
    // in the next line.
    expect(downloadable('http://evil.example/pkg.apk', 'https://backend.test')).toBe(false)
    expect(downloadable('https://cdn.example/pkg.apk', 'http://127.0.0.1:8080')).toBe(true)
    // Plain http is accepted here because the address lies on the backend's own origin, as in a
    // local setup.
    expect(downloadable('http://127.0.0.1:8080/appVersion/package/x.apk', 'http://127.0.0.1:8080')).toBe(true)
    expect(downloadable('javascript:alert(1)', 'https://backend.test')).toBe(false)
  })
})
