/*
 * Ties the `APP_VERSION` literal to package.json, so changing one without the other fails.
 */
import { describe, expect, it } from 'vitest'
import pkg from '../../package.json'
import { APP_VERSION, VERSION_NAME } from './protocol'

describe('the app version', () => {
  it('is the package version, and reads as a version name', () => {
    expect(APP_VERSION).toBe(pkg.version)
    expect(VERSION_NAME.test(APP_VERSION)).toBe(true)
  })
})
