// Every installed package runs on the oldest Node the project names: a dependency that moves to a
// newer Node only shows as an EBADENGINE warning in `npm ci`, easy to miss until something breaks.
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

interface LockPackage {
  version?: string
  engines?: { node?: string } | string[]
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')) as T
}

/** The packages of the lock whose `engines.node` leaves out `node`, as "path@version (range)". */
function tooNew(packages: Record<string, LockPackage>, node: string): string[] {
  return Object.entries(packages).flatMap(([path, p]) => {
    const range = !p.engines || Array.isArray(p.engines) ? undefined : p.engines.node
    if (!path || !range || semver.satisfies(node, range)) return []
    return [`${path.replace(/^.*node_modules\//, '')}@${p.version ?? '?'} (${range})`]
  })
}

describe('engines', () => {
  const project = readJson<{ engines: { node: string } }>('package.json')
  const oldest = semver.minVersion(project.engines.node)?.version ?? ''

  it('names a lowest Node version', () => {
    expect(oldest).toMatch(/^\d+\.\d+\.\d+$/)
  })

  it('holds no package that refuses the oldest Node the project names', () => {
    const lock = readJson<{ packages: Record<string, LockPackage> }>('package-lock.json')
    expect(tooNew(lock.packages, oldest)).toEqual([])
  })

  it.each([
    ['>=22', '20.19.0', ['cookie@2.0.2 (>=22)']],
    ['^20.17.0 || >=22.9.0', '20.19.0', []],
    ['^22.22.2 || ^24.15.0', '20.19.0', ['cookie@2.0.2 (^22.22.2 || ^24.15.0)']],
  ])('judges %s on Node %s', (range, node, expected) => {
    const packages = {
      '': { engines: { node: '>=99' } },
      'node_modules/a/node_modules/cookie': { version: '2.0.2', engines: { node: range } },
    }
    expect(tooNew(packages, node)).toEqual(expected)
  })
})
