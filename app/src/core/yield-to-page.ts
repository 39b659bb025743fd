interface Scheduler {
  yield(): Promise<void>
}

const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler

/**
 * Ends the current task and resumes in a new one, so that the page can draw and answer touches between the pieces
 * of a long piece of work: through `scheduler.yield`, which resumes ahead of other waiting tasks, where the
 * browser has it; else through a message to itself, which waits for no timer (a `setTimeout` nested a few deep
 * waits 4 ms).
 */
export function yieldToPage(): Promise<void> {
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
