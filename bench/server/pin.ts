// The yardstick and the sandbox on one CPU while their costs are compared. On a shared
// machine a CPU's speed changes with the moment and the neighbours (one fixed loop took
// 389-785 ms here, by CPU and time), so two processes on CPUs of their own compare CPUs.
import { execFileSync } from 'node:child_process'

/** The CPUs a process may run on, as `taskset` lists them ("0-3,8"), expanded. */
function cpusOf(pid: number): number[] {
  const out = execFileSync('taskset', ['-p', '-c', String(pid)], { encoding: 'utf8' })
  const list = out.slice(out.lastIndexOf(':') + 1).trim()
  return list.split(',').flatMap((part) => {
    const [a, b = a] = part.split('-').map(Number)
    return Array.from({ length: b - a + 1 }, (_, i) => a + i)
  })
}

const setCpus = (pid: number, cpus: number[]) => execFileSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { stdio: 'ignore' })

/**
 * Every thread of the servers on one CPU, the load (this process) on the others. Answers
 * the CPU and how to undo it, or null where that cannot be done (no taskset, one CPU).
 */
export function pinTogether(pids: number[]): { cpu: number; undo: () => void } | null {
  try {
    const all = cpusOf(process.pid)
    if (all.length < 2) return null
    const cpu = all[all.length - 1]
    for (const pid of pids) setCpus(pid, [cpu])
    setCpus(process.pid, all.slice(0, -1))
    const undo = () => {
      for (const pid of [...pids, process.pid]) {
        try {
          setCpus(pid, all)
        } catch {
          // a server that has stopped meanwhile
        }
      }
    }
    return { cpu, undo }
  } catch {
    return null
  }
}
