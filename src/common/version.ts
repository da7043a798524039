import { blank } from './display'

/**
 * Whether the backend's newest version differs from the installed one. Parts are
 * compared as texts at the same position, only as far as the backend's version goes:
 * "1.8" against "1.8.0" is no update, "1.08.0" or "1.7.9" against "1.8.0" is one.
 */
export function versionDiffers(newest: unknown, installed: unknown): boolean {
  if (blank(newest)) return false
  const mine = String(installed ?? '').split('.')
  return String(newest)
    .split('.')
    .some((part, i) => mine[i] !== part)
}
