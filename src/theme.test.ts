/*
 * Checks the app's stylesheets as text, without rendering anything. The .vue and .css files under
 * this folder are gathered and cut down to their CSS, which both tests then scan by pattern.
 * Offenders are listed as "file: match", so a failure shows where to look.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname)
const THEME = readFileSync(join(SRC, 'theme.css'), 'utf8')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    // A folder named boot is skipped at any depth.
    if (e.isDirectory()) return e.name === 'boot' ? [] : files(p)
    return /\.(vue|css)$/.test(e.name) && p !== join(SRC, 'theme.css') ? [p] : []
  })
}

/** The style text of a view (its <style> blocks) or a stylesheet, without comments. */
function styles(path: string): string {
  const text = readFileSync(path, 'utf8')
  const css = path.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

/**
 * A variable counts only when its declaration starts a line, so theme.css must keep one per line.
 */
const defined = new Set([...THEME.matchAll(/^\s*(--[\w-]+):/gm)].map((m) => m[1]))

describe('one theme', () => {
  const views = files(SRC).map((p) => ({ file: relative(SRC, p), css: styles(p) }))

  it('views name the theme colours instead of writing their own', () => {
    const colours = views.flatMap((v) => [...v.css.matchAll(/#[0-9a-f]{3,8}\b/gi)].map((m) => `${v.file}: ${m[0]}`))
    expect(colours).toEqual([])
  })

  // Names beginning with --van- belong to Vant and pass without a lookup.
  it('every variable a view reads is one the theme sets', () => {
    // a misspelt name draws nothing: no error, only a missing colour
    const unknown = views.flatMap((v) =>
      [...v.css.matchAll(/var\((--[\w-]+)/g)].filter((m) => !defined.has(m[1]) && !m[1].startsWith('--van-')).map((m) => `${v.file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
