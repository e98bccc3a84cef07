// The start-up timeline, for tuning the start: with VARDEL_TIMELINE=1 each step is written to
// stderr with its time since the process began (Node's own clock origin), one line a step.
const on = process.env.VARDEL_TIMELINE === '1'

export function mark(step: string): void {
  if (on) process.stderr.write(`[start +${performance.now().toFixed(0)} ms] ${step}\n`)
}

/** Whether the timeline is being written. */
export const timelineOn = (): boolean => on

/** The script that reads a page's own load times, each as an absolute time (ms since the epoch). */
export const PAGE_TIMES_SCRIPT = `(() => {
  const n = performance.getEntriesByType('navigation')[0]
  const t = (x) => (x ? performance.timeOrigin + x : 0)
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]
  return { navigation: performance.timeOrigin, request: t(n?.requestStart), response: t(n?.responseEnd), interactive: t(n?.domInteractive),
    contentLoaded: t(n?.domContentLoadedEventEnd), load: t(n?.loadEventEnd), firstPaint: t(fcp?.startTime), now: t(performance.now()) }
})()`

/** Writes the page's own load times on the timeline. */
export function markPage(times: Record<string, number>): void {
  for (const [step, at] of Object.entries(times).filter(([, at]) => at > 0).sort((a, b) => a[1] - b[1])) {
    if (on) process.stderr.write(`[start +${(at - performance.timeOrigin).toFixed(0)} ms]   page: ${step}\n`)
  }
}
