// Bytes standing in for the update package in the sandbox: deterministic, about 512 KB.
import { createHash } from 'node:crypto'

const SIZE = 512 * 1024
const cache = new Map<string, Buffer>()

export function packageBytes(version: string): Buffer {
  let b = cache.get(version)
  if (!b) {
    b = Buffer.alloc(SIZE)
    let block = createHash('sha256').update(`vellomar-${version}`).digest()
    for (let off = 0; off < SIZE; off += block.length) {
      block.copy(b, off)
      block = createHash('sha256').update(block).digest()
    }
    cache.set(version, b)
  }
  return b
}
