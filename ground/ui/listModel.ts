// The one list model of the page: a plain array of plain rows plus one version signal.
//
//  - The array and its rows are marked raw, so Vue never wraps them in deep proxies: a recompute
//    over 100,000 rows or a scroll reads plain objects.
//  - Reading `rows` inside an effect (a render, a computed, a watcher) tracks the version, so
//    whoever changes rows or their order in place calls `touch()` once and every reader of the
//    list — `mian`, the function store pointed at it, the list view — runs again.
//  - `replace` puts a new array in (emptying, removing a row, de-duplication) and touches.
//  - The model itself is marked raw too: stores hold it by reference, never a copy.
import { customRef, markRaw, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface RowList<T> {
  /** The rows; read inside an effect, this tracks the version. */
  readonly rows: T[]
  /** Bumped by every `touch` and `replace`. */
  readonly version: number
  /** Announces rows changed, added or reordered in place. */
  touch(): void
  /** Puts a new array of rows in (marked raw) and announces it. */
  replace(rows: T[]): void
}

export function createRowList<T>(rows: T[] = []): RowList<T> {
  const version = shallowRef(0)
  let current = markRaw(rows)
  return markRaw({
    get rows(): T[] {
      void version.value
      return current
    },
    get version(): number {
      return version.value
    },
    touch(): void {
      version.value++
    },
    replace(next: T[]): void {
      current = markRaw(next)
      version.value++
    },
  })
}

/**
 * A store's pointer at a list model, and a ref of its rows for the store's readers: reading the
 * ref tracks the pointer and the model's version; writing it replaces the rows of the model
 * pointed at.
 */
export interface ListPointer<T> {
  model: ShallowRef<RowList<T>>
  rows: Ref<T[]>
  point(model: RowList<T>): void
}

export function pointerTo<T>(initial: RowList<T> = createRowList<T>()): ListPointer<T> {
  const model = shallowRef(initial)
  const rows = customRef<T[]>(() => ({
    get: () => model.value.rows,
    set: (next) => model.value.replace(next),
  }))
  return {
    model,
    rows,
    point(next) {
      model.value = next
    },
  }
}
