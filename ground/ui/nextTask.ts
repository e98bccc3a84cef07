// A later task of the page, as soon as the page can give one: a message, not a timer, since
// nested timers are held back by 4 ms each.

/** Waits for a later task of the page. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => afterThisTask(resolve))
}

/** Runs `fn` in a later task of the page. */
export function afterThisTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0)
    return
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(undefined)
}
