// A summary of a page's main thread between two of its performance marks in a DevTools trace: its busy time, each
// task with what it spent its time on, and the functions that took the most of it (from the trace's JS samples;
// build the client unminified to read their names).

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: {
    name?: string
    data?: {
      startTime?: number
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }
      timeDeltas?: number[]
    }
  }
}

interface ProfileNode {
  id: number
  parent?: number
  callFrame: { functionName: string; url?: string; lineNumber: number }
}

/**
 * Prints the page's main thread between its performance marks `from` and `to` in a trace (as DevTools saves one):
 * its busy time and tasks, and, when the trace holds JS samples, what each task spent its time on.
 */
export function printMainThread(json: string, { from, to }: { from: string; to: string }): void {
  const parsed = JSON.parse(json) as TraceEvent[] | { traceEvents: TraceEvent[] }
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const mark = (name: string) => events.find((e) => e.name === name && e.cat !== undefined && e.ph !== 'e')
  const start = mark(from)
  const end = mark(to)
  if (!start || !end) {
    console.log(`  trace: marks ${from} and ${to} not found`)
    return
  }
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  )
  const thread = events
    .filter((e) => e.pid === start.pid && e.tid === (main?.tid ?? start.tid) && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const samples = samplesOf(events, start.pid)
  const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(0)
  const ms = (us: number) => (us / 1000).toFixed(1)
  const tasks = thread.filter(
    (e) => e.name === 'RunTask' && e.ts + e.dur! > start.ts && e.ts < end.ts && e.dur! >= 1000,
  )
  const inside = (task: TraceEvent) =>
    thread.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
  // A task that lays the page out or paints it is a frame (the scripts its callbacks run included).
  const isFrame = (task: TraceEvent) => inside(task).some((e) => e.name === 'Paint' || e.name === 'Layout')
  const busy = (pick: (task: TraceEvent) => boolean) =>
    ms(tasks.filter(pick).reduce((sum, t) => sum + t.dur!, 0))
  console.log(
    `  trace: ${ms(end.ts - start.ts)} ms from ${from} to ${to}, main thread busy ${busy(() => true)} (frames ${busy(isFrame)}); tasks of 1 ms or more at +ms: ${tasks.map((t) => `${at(t.ts)}:${ms(t.dur!)}${isFrame(t) ? 'f' : ''}`).join(' ')}`,
  )
  if (!samples.some((s) => s.ts >= start.ts && s.ts <= end.ts)) return
  for (const task of tasks) {
    console.log(`    +${at(task.ts)} ms ${ms(task.dur!)} ms: ${selfTimes(inside(task))}`)
    const during = samples.filter((s) => s.tid === task.tid && s.ts >= task.ts && s.ts <= task.ts + task.dur!)
    if (task.dur! >= 5000) console.log(`        ${hotFunctions(during)}`)
  }
}

/** What a task spent its own time on, by event name, the largest first. */
function selfTimes(inside: readonly TraceEvent[]): string {
  const self = new Map<TraceEvent, number>()
  const open: TraceEvent[] = []
  for (const event of inside) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= event.ts) open.pop()
    const parent = open.at(-1)
    if (parent) self.set(parent, self.get(parent)! - event.dur!)
    self.set(event, event.dur!)
    open.push(event)
  }
  const byName = new Map<string, number>()
  for (const [event, us] of self) byName.set(event.name, (byName.get(event.name) ?? 0) + us)
  return [...byName]
    .filter(([, us]) => us >= 300)
    .sort((a, b) => b[1] - a[1])
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
    .join(', ')
}

/** One CPU sample: when, on which thread, and its stack from the innermost frame out. */
interface Sample {
  ts: number
  tid: number
  stack: readonly ProfileNode['callFrame'][]
  /** The time this sample stands for. */
  us: number
}

/** The CPU samples of `pid`, from the trace's profile chunks (each profile numbers its nodes on its own). */
function samplesOf(events: readonly TraceEvent[], pid: number): Sample[] {
  const nodes = new Map<string, ProfileNode>()
  const clocks = new Map<string, { time: number; tid: number }>()
  const samples: Sample[] = []
  for (const event of events) {
    if (event.pid !== pid) continue
    if (event.name === 'Profile')
      clocks.set(event.id!, { time: event.args!.data!.startTime!, tid: event.tid })
    const clock = clocks.get(event.id!)
    if (event.name !== 'ProfileChunk' || !clock) continue
    const data = event.args!.data!
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${event.id} ${node.id}`, node)
    for (const [i, id] of (data.cpuProfile?.samples ?? []).entries()) {
      const us = data.timeDeltas?.[i] ?? 0
      clock.time += us
      const stack: ProfileNode['callFrame'][] = []
      for (let node = nodes.get(`${event.id} ${id}`); node; node = nodes.get(`${event.id} ${node.parent}`))
        stack.push(node.callFrame)
      samples.push({ ts: clock.time, tid: clock.tid, stack, us })
    }
  }
  return samples
}

const frameName = (frame: ProfileNode['callFrame']) =>
  `${frame.functionName || '(anonymous)'} ${(frame.url ?? '').split('/').pop()}:${frame.lineNumber + 1}`

/**
 * The samples' own time per function, the largest first, and their whole time per component (a function named
 * with a capital, as React components are).
 */
function hotFunctions(samples: readonly Sample[]): string {
  const own = new Map<string, number>()
  const whole = new Map<string, number>()
  for (const { stack, us } of samples) {
    const [top] = stack
    if (!top || top.functionName === '(idle)' || top.functionName === '(program)') continue
    own.set(frameName(top), (own.get(frameName(top)) ?? 0) + us)
    for (const name of new Set(stack.filter((f) => /^[A-Z]/.test(f.functionName)).map((f) => f.functionName)))
      whole.set(name, (whole.get(name) ?? 0) + us)
  }
  const largest = (times: Map<string, number>, count: number) =>
    [...times]
      .filter(([, us]) => us >= 300)
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
      .join('; ')
  return `own: ${largest(own, 10)}\n        components: ${largest(whole, 12)}`
}
