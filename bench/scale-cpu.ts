// CPU time of processes by role, read from /proc: user and system time of each process, and for a parent
// whose children come and go (the postmaster's backends) also what its ended children used.
import { readdirSync, readFileSync } from 'node:fs'

const TICKS = 100

interface Stat {
  ppid: number
  /** Seconds of CPU the process used itself. */
  own: number
  /** Seconds of CPU its children used that have ended and been waited for. */
  children: number
}

function stat(pid: number): Stat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces and parentheses: the fields start after the last ")".
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
    return { ppid: Number(f[1]), own: (Number(f[11]) + Number(f[12])) / TICKS, children: (Number(f[13]) + Number(f[14])) / TICKS }
  } catch {
    return undefined
  }
}

/** The live children of `parent`. */
export function childrenOf(parent: number): number[] {
  const out: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    if (stat(Number(name))?.ppid === parent) out.push(Number(name))
  }
  return out
}

/** Seconds of CPU a process has used; with `withChildren`, those of its children (live or ended) too. */
export function cpuSeconds(pid: number, withChildren = false): number {
  const own = stat(pid)
  if (!own) return 0
  if (!withChildren) return own.own
  return own.own + own.children + childrenOf(pid).reduce((sum, c) => sum + (stat(c)?.own ?? 0), 0)
}

/** Where the cores went: per role, the CPU seconds its processes used between begin() and end(). */
export class CpuMeter {
  private first = new Map<number, number>()
  private last = new Map<number, number>()
  private timer: NodeJS.Timeout | undefined
  constructor(private readonly roles: () => Record<string, Array<{ pid: number; withChildren?: boolean }>>) {}

  private sample(into: Map<number, number>, onlyNew = false): void {
    for (const procs of Object.values(this.roles())) {
      for (const p of procs) {
        if (onlyNew && this.first.has(p.pid)) continue
        const s = stat(p.pid)
        // A process that has ended keeps what it was last seen to use (a killed server's work still counts).
        if (s) into.set(p.pid, cpuSeconds(p.pid, p.withChildren))
      }
    }
  }

  begin(): void {
    this.first = new Map()
    this.sample(this.first)
    this.last = new Map(this.first)
    // Read every half second: a process killed mid-round is read shortly before it went.
    this.timer = setInterval(() => {
      this.sample(this.first, true)
      this.sample(this.last)
    }, 500)
  }

  end(): Record<string, number> {
    clearInterval(this.timer)
    this.sample(this.last)
    const out: Record<string, number> = {}
    for (const [role, procs] of Object.entries(this.roles())) {
      out[role] = procs.reduce((sum, p) => sum + Math.max(0, (this.last.get(p.pid) ?? 0) - (this.first.get(p.pid) ?? 0)), 0)
    }
    return out
  }
}

/** Seconds of CPU all of this machine's processes have used, from /proc/stat (every core's user, nice, system, irq and softirq time). */
export function machineCpuSeconds(): number {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]
  const [user, nice, system, , , irq, softirq, steal] = line.trim().split(/\s+/).slice(1).map(Number)
  return (user + nice + system + irq + softirq + (steal || 0)) / TICKS
}
