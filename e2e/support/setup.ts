// Before any journey: a Chromium of the system and a client built from the current sources.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureClientBuilt } from './build'
import { findChromium, MISSING_CHROMIUM } from './chromium'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export default function setup() {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM)
  if (!ensureClientBuilt(root, (l) => console.log(l))) throw new Error('the client build failed')
}
