/*
 * Checks which version `settingsFromBuild` reports when the build variables are absent, valid or
 * malformed.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromBuild } from './settings'

describe('the version a build reports', () => {
  it.each([
    ['the package version by default', {}, ['1.8.0', 180]],
    ['a newer release names its own', { VITE_VERSION_NAME: '1.9.0', VITE_VERSION_CODE: '190' }, ['1.9.0', 190]],
    ['a name that reads like no version is ignored', { VITE_VERSION_NAME: '1.9 beta', VITE_VERSION_CODE: 'x' }, ['1.8.0', 180]],
  ])('%s', (_n, env, expected) => {
    // For 'x', `Number` gives NaN, which is no integer, so the code falls back to 180.
    const s = settingsFromBuild('https://a.test', env)
    expect([s.versionName, s.versionCode]).toEqual(expected)
  })
})
