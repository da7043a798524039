// Whether uploaded bytes are one whole picture, and how large it draws. The signature alone
// proves nothing: a PNG signature followed by HTML, or a small file declaring 15000 x 15000
// pixels (which a browser then allocates), must not be stored. Each format is walked to its
// end marker; the dimensions come from the header, read by image-size.
import { crc32 } from 'node:zlib'
import { imageSize } from 'image-size'
import type { Settings } from '../settings'
import { refuse } from './errors'

export type PictureKind = { mime: string; ext: 'png' | 'jpg' | 'gif' | 'webp' }

export type Inspection = { ok: true; kind: PictureKind; width: number; height: number } | { ok: false; reason: 'kind' | 'broken' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const KINDS: { kind: PictureKind; test: (b: Buffer) => boolean; whole: (b: Buffer) => boolean }[] = [
  { kind: { mime: 'image/png', ext: 'png' }, test: (b) => b.length > 8 && b.subarray(0, 8).equals(PNG_SIGNATURE), whole: wholePng },
  { kind: { mime: 'image/jpeg', ext: 'jpg' }, test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, whole: wholeJpeg },
  { kind: { mime: 'image/gif', ext: 'gif' }, test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')), whole: wholeGif },
  {
    kind: { mime: 'image/webp', ext: 'webp' },
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
    whole: wholeWebp,
  },
]

/** The kind the signature claims, or null. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  return KINDS.find((k) => k.test(bytes))?.kind ?? null
}

/** The picture's kind and drawn size, when the bytes are one whole picture of a kind we take. */
export function inspectPicture(bytes: Buffer): Inspection {
  const k = KINDS.find((x) => x.test(bytes))
  if (!k) return { ok: false, reason: 'kind' }
  if (!k.whole(bytes)) return { ok: false, reason: 'broken' }
  let size: { width?: number; height?: number; type?: string }
  try {
    size = imageSize(bytes)
  } catch {
    return { ok: false, reason: 'broken' }
  }
  const { width = 0, height = 0 } = size
  // the reader must agree with the signature (a GIF header inside a PNG is not a PNG)
  if (size.type !== k.kind.ext) return { ok: false, reason: 'broken' }
  if (!(width > 0 && height > 0)) return { ok: false, reason: 'broken' }
  return { ok: true, kind: k.kind, width, height }
}

const onlyZeros = (b: Buffer, from: number) => {
  for (let i = from; i < b.length; i++) if (b[i] !== 0) return false
  return true
}

/** PNG: IHDR first, chunks of valid length and CRC, at least one IDAT, IEND last with nothing after. */
function wholePng(b: Buffer): boolean {
  let off = 8
  let first = true
  let data = false
  while (off + 12 <= b.length) {
    const length = b.readUInt32BE(off)
    if (length > 0x7fffffff || off + 12 + length > b.length) return false
    const type = b.subarray(off + 4, off + 8)
    if (!/^[A-Za-z]{4}$/.test(type.toString('latin1'))) return false
    const name = type.toString('latin1')
    if (crc32(b.subarray(off + 4, off + 8 + length)) !== b.readUInt32BE(off + 8 + length)) return false
    if (first && (name !== 'IHDR' || length !== 13)) return false
    first = false
    if (name === 'IDAT') data = true
    off += 12 + length
    if (name === 'IEND') return length === 0 && data && off === b.length
  }
  return false
}

const isRst = (m: number) => m >= 0xd0 && m <= 0xd7
// SOF0–SOF15, leaving out DHT (C4), JPG (C8) and DAC (CC)
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** The offset just past one JPEG stream's EOI starting at `start`, or -1. */
function jpegStream(b: Buffer, start: number): number {
  if (b[start] !== 0xff || b[start + 1] !== 0xd8) return -1
  let off = start + 2
  let frame = false
  let scan = false
  while (off < b.length) {
    if (b[off] !== 0xff) return -1
    while (b[off] === 0xff) off++ // fill bytes
    if (off >= b.length) return -1
    const m = b[off++]
    if (m === 0xd9) return frame && scan ? off : -1
    if (m === 0xd8 || m === 0x00) return -1
    if (isRst(m) || m === 0x01) continue
    if (off + 2 > b.length) return -1
    const length = b.readUInt16BE(off)
    if (length < 2 || off + length > b.length) return -1
    if (isFrame(m)) {
      if (length < 8) return -1
      frame = true
    }
    off += length
    if (m === 0xda) {
      if (!frame) return -1
      scan = true
      // entropy-coded data runs to the next marker that is neither a stuffed 0x00 nor a restart
      for (;;) {
        const ff = b.indexOf(0xff, off)
        if (ff < 0 || ff + 1 >= b.length) return -1
        const next = b[ff + 1]
        if (next === 0x00 || isRst(next) || next === 0xff) {
          off = ff + (next === 0xff ? 1 : 2)
          continue
        }
        off = ff
        break
      }
    }
  }
  return -1
}

/**
 * JPEG: markers of valid length from SOI to EOI, a frame header before the first scan.
 * After EOI only padding, or further whole JPEG streams (the secondary pictures of the
 * multi-picture format, as cameras write them).
 */
function wholeJpeg(b: Buffer): boolean {
  let off = jpegStream(b, 0)
  while (off > 0 && off < b.length && b[off] === 0xff && b[off + 1] === 0xd8) off = jpegStream(b, off)
  return off > 0 && onlyZeros(b, off)
}

/** GIF: screen descriptor, colour table, blocks of sub-blocks, at least one image, the trailer last. */
function wholeGif(b: Buffer): boolean {
  if (b.length < 13) return false
  let off = 13
  const packed = b[10]
  if (packed & 0x80) off += 3 * (1 << ((packed & 7) + 1))
  const subBlocks = (): boolean => {
    for (;;) {
      if (off >= b.length) return false
      const n = b[off++]
      if (n === 0) return true
      off += n
    }
  }
  let images = 0
  while (off < b.length) {
    const block = b[off++]
    if (block === 0x3b) return images > 0 && onlyZeros(b, off)
    if (block === 0x21) {
      off++ // label
      if (!subBlocks()) return false
    } else if (block === 0x2c) {
      if (off + 9 > b.length) return false
      const local = b[off + 8]
      off += 9
      if (local & 0x80) off += 3 * (1 << ((local & 7) + 1))
      if (off >= b.length) return false
      const codeSize = b[off++]
      if (codeSize < 2 || codeSize > 11) return false
      if (!subBlocks()) return false
      images++
    } else return false
  }
  return false
}

/** The chunks of a RIFF body from `off` to `end`, each inside it, padded to even lengths; null when they do not fit. */
function riffChunks(b: Buffer, off: number, end: number): { fourcc: string; start: number; size: number }[] | null {
  const out: { fourcc: string; start: number; size: number }[] = []
  while (off < end) {
    if (off + 8 > end) return null
    const size = b.readUInt32LE(off + 4)
    const next = off + 8 + size + (size & 1)
    if (next > end) return null
    out.push({ fourcc: b.subarray(off, off + 4).toString('latin1'), start: off + 8, size })
    off = next
  }
  return out
}

const vp8 = (b: Buffer, c: { start: number; size: number }) => c.size >= 10 && b[c.start + 3] === 0x9d && b[c.start + 4] === 0x01 && b[c.start + 5] === 0x2a
const vp8l = (b: Buffer, c: { start: number; size: number }) => c.size >= 5 && b[c.start] === 0x2f

/** A frame's bitstream: VP8 (with an optional ALPH before it) or VP8L. */
function webpImage(b: Buffer, chunks: { fourcc: string; start: number; size: number }[]): boolean {
  const i = chunks.findIndex((c) => c.fourcc === 'VP8 ' || c.fourcc === 'VP8L')
  if (i < 0) return false
  const c = chunks[i]
  return c.fourcc === 'VP8 ' ? vp8(b, c) : vp8l(b, c)
}

/** WebP: a RIFF whose size is the file's, chunks that fit it exactly, and a bitstream (or frames) inside. */
function wholeWebp(b: Buffer): boolean {
  const end = 8 + b.readUInt32LE(4)
  if (end !== b.length) return false
  const chunks = riffChunks(b, 12, end)
  if (!chunks || chunks.length === 0) return false
  const head = chunks[0]
  if (head.fourcc === 'VP8 ') return chunks.length === 1 && vp8(b, head)
  if (head.fourcc === 'VP8L') return chunks.length === 1 && vp8l(b, head)
  if (head.fourcc !== 'VP8X' || head.size < 10) return false
  const animated = (b[head.start] & 0x02) !== 0
  if (!animated) return webpImage(b, chunks.slice(1))
  const frames = chunks.filter((c) => c.fourcc === 'ANMF')
  if (frames.length === 0) return false
  return frames.every((f) => {
    if (f.size < 16) return false
    const inner = riffChunks(b, f.start + 16, f.start + f.size)
    return !!inner && webpImage(b, inner)
  })
}

export const NOT_A_PICTURE = '请上传图片文件（PNG、JPEG、WebP或GIF）'
export const BROKEN_PICTURE = '图片文件不完整或已损坏，请重新选择'
/** The refusal of a picture too large to draw, naming the limits. */
export function tooLargeMessage(s: Settings): string {
  const mp = s.UPLOAD_MAX_PIXELS / 1e4
  return `图片尺寸过大（长边不超过${s.UPLOAD_MAX_SIDE}像素、总计不超过${Number.isInteger(mp) ? mp : mp.toFixed(1)}万像素），请缩小后重新上传`
}

/** The picture's kind when the bytes are one whole picture within the size limits; refused otherwise. */
export function checkPicture(bytes: Buffer, s: Settings): PictureKind {
  const r = inspectPicture(bytes)
  if (!r.ok) throw refuse(r.reason === 'kind' ? NOT_A_PICTURE : BROKEN_PICTURE)
  if (Math.max(r.width, r.height) > s.UPLOAD_MAX_SIDE || r.width * r.height > s.UPLOAD_MAX_PIXELS) throw refuse(tooLargeMessage(s))
  return r.kind
}
