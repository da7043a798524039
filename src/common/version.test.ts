/*
 * Checks versionDiffers as a test of difference, not of order: an older backend version counts
 * too, "1.08.0" differs from "1.8.0" as text, and an empty or absent one reports nothing.
 */
import { describe, expect, it } from 'vitest'
import { versionDiffers } from './version'

describe('version rule', () => {
  it.each([
    ['1.8.0', '1.8.0', false],
    ['1.8', '1.8.0', false],
    ['1.8.0.1', '1.8.0', true],
    ['1.8.1', '1.8.0', true],
    ['1.08.0', '1.8.0', true],
    ['1.7.9', '1.8.0', true],
    ['1.10.0', '1.9.0', true],
    ['1.8.0', '1.9.0', true],
    [undefined, '1.8.0', false],
    ['', '1.8.0', false],
  ])('backend %s, installed %s: %s', (newest, installed, differs) => {
    expect(versionDiffers(newest, installed)).toBe(differs)
  })
})
