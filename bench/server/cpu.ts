import { readdirSync, readFileSync } from 'node:fs'

/**
 * The CPU time a process has run so far, in µs, all its threads: what one answer costs the
 * server whatever else the machine runs. Answers per second follow the neighbours too (the
 * bare server alone moved 17-23k req/s between rounds on a shared machine).
 */
export function cpuUs(pid: number): number {
  let ns = 0
  for (const task of readdirSync(`/proc/${pid}/task`)) ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0])
  return ns / 1000
}
