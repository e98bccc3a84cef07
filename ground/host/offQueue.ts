// The workspace worker answers its calls one at a time, in order. A call marked off the queue
// runs beside the others instead: it waits on work done elsewhere (its own thread) and must not
// hold up the file work queued behind it. Its answer comes when it is ready.
const OFF_QUEUE = Symbol.for('vardel.offQueue')

export function offQueue<F extends (data: any) => Promise<unknown>>(fn: F): F {
  return Object.assign(fn, { [OFF_QUEUE]: true })
}

export const isOffQueue = (fn: unknown): boolean => typeof fn === 'function' && (fn as unknown as Record<symbol, unknown>)[OFF_QUEUE] === true
