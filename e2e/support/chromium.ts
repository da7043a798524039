// Finding and launching the system's Chromium: no browser is downloaded.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

export const MISSING_CHROMIUM =
  'No Chromium found: install the Debian packages chromium fonts-wqy-microhei (apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else the first Chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const p = join(dir, name)
      if (executable(p)) return p
    }
  }
  return null
}

export function chromiumArgs(isRoot: boolean): string[] {
  return [
    // the sandbox cannot start as root; everywhere else it stays on
    ...(isRoot ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ]
}

export function launchChromium(executablePath: string): Promise<Browser> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs(isRoot) })
}
