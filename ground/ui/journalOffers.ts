// The journal of runs as the page sees it: the token each list is journaled under, and what the
// journal offers to bring back at start, at most one list per journaled function, read once per
// page. An offer is taken (the list comes back) or declined (the journal forgets the list); either
// way it is not offered again in this page. A subsystem's descriptor names its `JournaledLists`.
import { reactive } from 'vue'
import type { WorkspaceHostCalls } from '../core/hostCalls.ts'
import type { JournalOffer, JournalTag } from '../core/journal.ts'
import { hostCaller } from './bridge.ts'

const callHost = hostCaller<WorkspaceHostCalls>()

/** The open offers, by function. */
export const journalOffers = reactive<Record<number, JournalOffer | undefined>>({})

let loaded: Promise<void> | undefined

/** Asks the Node half once; a page without a journal (or a failure) simply offers nothing. */
export function loadJournalOffers(): Promise<void> {
  loaded ??= callHost('journalOffers').then(
    (offers) => {
      for (const o of Array.isArray(offers) ? offers : []) journalOffers[o.fn] = o
    },
    () => {},
  )
  return loaded
}

/** Takes the offer of function `fn` out of view; gives it (undefined when there is none). */
export function takeJournalOffer(fn: number): JournalOffer | undefined {
  const o = journalOffers[fn]
  delete journalOffers[fn]
  return o
}

/** Forgets a list of the journal; nothing in the page waits for it. */
function forgetJournalList(list: string): void {
  callHost('journalForget', list).catch(() => {})
}

export function declineJournalOffer(fn: number): void {
  const o = takeJournalOffer(fn)
  if (o) forgetJournalList(o.list)
}

/** A fresh token for a list: what its runs are journaled under for the life of the list. */
export function newListToken(): string {
  const random = Array.from({ length: 10 }, () => Math.floor(Math.random() * 36).toString(36)).join('')
  return `${Date.now().toString(36)}${random}`
}

/** The lists of a subsystem's journaled functions, one at a time per function. */
export interface JournaledLists<F extends number = number> {
  /** The list of function `fn` its runs and undos are journaled under. */
  tag(fn: F): JournalTag<F>
  /** The list of `fn` was emptied: the journal forgets it, and the next list is a new one. */
  emptied(fn: F): void
  /** Takes the offer of `fn` out of view, to bring its list back; gives it (undefined when there is none). */
  take(fn: F): JournalOffer | undefined
  /** The offered list came back: its runs go on under its own token. */
  resume(fn: F, offer: JournalOffer): void
}

/** A fresh token for each of the `functions`' lists. */
export function journaledLists<F extends number>(functions: readonly F[]): JournaledLists<F> {
  const tokens = new Map<F, string>(functions.map((fn) => [fn, newListToken()]))
  return {
    tag: (fn) => ({ fn, list: tokens.get(fn)! }),
    emptied(fn) {
      const list = tokens.get(fn)
      if (list === undefined) return
      forgetJournalList(list)
      tokens.set(fn, newListToken())
    },
    take: (fn) => takeJournalOffer(fn),
    resume(fn, offer) {
      if (tokens.has(fn)) tokens.set(fn, offer.list)
    },
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The date of an offer as the offer shows it: 2026/12/30 11:40. */
export function offerDate(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Only for tests: a page that starts afresh. */
export function resetJournalOffers(): void {
  loaded = undefined
  for (const k of Object.keys(journalOffers)) delete journalOffers[Number(k)]
}
