// Host table used by the worker tests.
export const firstHostCalls = {
  add({ a, b }: { a: number; b: number }): number {
    return a + b
  },
  fail(): never {
    throw new Error('the row could not be read')
  },
  /** Busy for a while, so later calls queue behind it. */
  slow(ms: number): string {
    const end = Date.now() + ms
    while (Date.now() < end) {
      // spin: host code is synchronous
    }
    return 'slow'
  },
  crash(): void {
    process.exit(3)
  },
  unclonable(): unknown {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    return loop
  },
}
