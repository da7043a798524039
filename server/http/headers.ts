// The security headers of every reply: one fixed set, written once per request. By hand rather
// than @fastify/helmet, which cost ~40 µs a request here (bench/security.ts: 11–13k against
// 22k requests/s on a bare route) for the same fixed strings.

import { createHash } from 'node:crypto'

/**
 * Scripts only from the app's own files (a page of ours also runs the inline scripts it
 * carries, each allowed by its hash: documentPolicy); styles may be inline (Vant and the
 * documents set style attributes); pictures from here, data: and blob: (picked photos); no
 * framing.
 */
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // blob: the update package the page downloaded itself
  "connect-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
]

export const CONTENT_SECURITY_POLICY = DIRECTIVES.join('; ')

// a script written inside the page: the build writes its boot script without attributes
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

/** The CSP sources that allow exactly the inline scripts of this page, by their SHA-256. */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    const source = `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`
    if (!out.includes(source)) out.push(source)
  }
  return out
}

/** The policy of a page of ours: the same as every reply, with its own inline scripts allowed. */
export function documentPolicy(html: string): string {
  const sources = inlineScriptSources(html)
  if (!sources.length) return CONTENT_SECURITY_POLICY
  return DIRECTIVES.map((d) => (d === "script-src 'self'" ? [d, ...sources].join(' ') : d)).join('; ')
}

// No HSTS: HTTPS and its HSTS belong to the TLS proxy in front; a plain-HTTP sandbox must not send it.
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  // an API reply or a file is not for another origin's page to embed or read
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-permitted-cross-domain-policies': 'none',
}

/** The same set as raw header lines, for replies written to the socket before Fastify sees the request. */
export const SECURITY_HEADER_LINES = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('')
