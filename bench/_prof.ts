/*
 * Records a CPU profile of one Home load, from before navigation until the splash is gone, with
 * the CPU slowed four times but the network at full speed. It prints the 40 functions with the
 * most self time and writes the raw profile to /tmp/prof.cpuprofile, which Chrome DevTools can
 * open.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '/work/main/server/app'
import { findChromium, launchChromium } from '/work/main/e2e/support/chromium'
const dataDir = mkdtempSync(join(tmpdir(), 'probe-'))
const app = await buildServer({ settings: { DATA_DIR: dataDir, PORT: 0, HOST: '127.0.0.1', CLIENT_DIR: process.argv[2] ?? '/tmp/vbs', DEV_ROUTES: false }, log: () => {} })
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
const browser = await launchChromium(findChromium()!)
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1 })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Network.enable'); await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
// profiler starts.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
await cdp.send('Profiler.start')
await page.goto(url + '/', { waitUntil: 'load' })
await page.waitForSelector('#splash', { state: 'detached', timeout: 60000 })
const { profile } = await cdp.send('Profiler.stop') as any
const self = new Map<string, number>()
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
const dt = profile.timeDeltas; const counts = new Map<number, number>()
// Each sample names the node on top of the stack, and its time delta is added to that node:
// samples 5, 5, 7 with deltas 100, 120, 90 give node 5 220 µs and node 7 90 µs.
profile.samples.forEach((s: number, i: number) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)))
// A function has one node per call path, so nodes sharing name, file and line are merged here.
for (const [id, t] of counts) { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(url, '')}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + t) }
const total = [...self.values()].reduce((a, b) => a + b, 0)
console.log('total ms', (total / 1000).toFixed(0))
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / 1000).toFixed(1).padStart(7), k.slice(0, 120))
writeFileSync('/tmp/prof.cpuprofile', JSON.stringify(profile))
await browser.close(); await app.close()
