// The guard journeys prove that a journey fails: they run their cases (e2e/guards/*.cases.ts,
// ordinary journeys with the usual fixtures) in a Playwright run of their own and read each
// case's result from its JSON report.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './test'

export interface CaseResult {
  status: string
  errors: string[]
}

// the report colours its messages
const COLOUR = new RegExp(String.fromCharCode(27) + '\\[[\\d;]*m', 'g')

interface JsonSuite {
  suites?: JsonSuite[]
  specs?: { title: string; tests: { results: { status: string; errors: { message?: string }[] }[] }[] }[]
}

function collect(suite: JsonSuite, into: Map<string, CaseResult>) {
  for (const entry of suite.specs ?? []) {
    const result = entry.tests.at(-1)?.results.at(-1)
    if (result) into.set(entry.title, { status: result.status, errors: result.errors.map((e) => (e.message ?? '').replace(COLOUR, '')) })
  }
  for (const s of suite.suites ?? []) collect(s, into)
}

/** Every case of `file` (under e2e/guards/) by its title. */
export async function runCases(file: string): Promise<Map<string, CaseResult>> {
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-cases-'))
  const report = join(dir, 'report.json')
  // what the run of this journey set for its own workers must not reach the inner run
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(TEST_|PLAYWRIGHT_|FORCE_COLOR$)/.test(k)))
  try {
    const out = await new Promise<string>((resolve) => {
      const child = spawn(process.execPath, [join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', `guards/${file}`], {
        cwd: ROOT,
        env: { ...env, E2E_GUARD_CASES: '1', E2E_CASES_OUTPUT: join(dir, 'out'), PLAYWRIGHT_JSON_OUTPUT_NAME: report },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let text = ''
      child.stdout.on('data', (b: Buffer) => (text += b.toString()))
      child.stderr.on('data', (b: Buffer) => (text += b.toString()))
      child.on('error', (e) => resolve(String(e)))
      child.on('close', () => resolve(text))
    })
    let parsed: { suites: JsonSuite[]; errors?: { message?: string }[] }
    try {
      parsed = JSON.parse(readFileSync(report, 'utf8'))
    } catch {
      throw new Error(`the cases of ${file} gave no report:\n${out}`)
    }
    if (parsed.errors?.length) throw new Error(`the cases of ${file} did not run: ${parsed.errors.map((e) => e.message).join('\n')}`)
    const results = new Map<string, CaseResult>()
    for (const s of parsed.suites) collect(s, results)
    return results
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** One inner run per file and worker, shared by the journeys that read its cases. */
export function casesOf(file: string): () => Promise<Map<string, CaseResult>> {
  let run: Promise<Map<string, CaseResult>> | null = null
  return () => (run ??= runCases(file))
}
