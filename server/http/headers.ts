// The security headers of every reply: one fixed set, written once per request. By hand rather
// than @fastify/helmet, which cost ~40 µs a request here (bench/security.ts: 11–13k against
// 22k requests/s on a bare route) for the same fixed strings.

/**
 * Scripts only from the app's own files; styles may be inline (Vant and the documents set
 * style attributes); pictures from here, data: and blob: (picked photos); no framing.
 */
export const CONTENT_SECURITY_POLICY = [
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
].join('; ')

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
