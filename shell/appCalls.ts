// The app-call table: what the shell's own layer answers a page (its mount, the menus it shows,
// its full screen, its drops and its errors), one handler a call, as the request table has.
import type { Page } from 'playwright-core'
import type { AppCallName, AppCalls, DroppedItem } from '../ground/core/protocol.ts'
import type { Log } from './log.ts'
import type { Menus } from './menus.ts'
import type { HomeEntry } from './windows/home.ts'
import { mark, markPage, PAGE_TIMES_SCRIPT, timelineOn } from './timeline.ts'

/** The longest page error the log keeps. */
export const PAGE_ERROR_MAX = 8000

export interface AppCallDeps {
  log: Log
  menus: Pick<Menus, 'menus' | 'run'>
  home: Pick<HomeEntry, 'window' | 'fullScreenChanged' | 'escapePressed'>
  /** A page has mounted (the main window's, or another of the program's). */
  mounted(page: Page): void
  /** The paths and kinds of the files the page holds from a drop; none while no browser runs. */
  resolveDrop(page: Page): DroppedItem[] | Promise<DroppedItem[]>
}

export type AppCallHandler = (name: string, data: unknown, page: Page) => Promise<unknown>

/** Typed by the protocol's app calls; the data still comes from a page, so a handler reads it with care. */
type Reply<K extends AppCallName> = [AppCalls[K]['reply']] extends [void] ? unknown : AppCalls[K]['reply']
type AppCallTable = { [K in AppCallName]: (data: unknown, page: Page) => Reply<K> | Promise<Reply<K>> }

export function createAppCalls(deps: AppCallDeps): AppCallHandler {
  const { log, menus, home } = deps
  const isMain = (page: Page) => page === home.window()?.page

  const table: AppCallTable = {
    mounted: (_data, page) => {
      mark('page mounted')
      if (timelineOn()) void page.evaluate(PAGE_TIMES_SCRIPT).then((t) => markPage(t as Record<string, number>), () => {})
      log.info('页面已加载')
      deps.mounted(page)
      return undefined
    },
    getMenus: () => menus.menus(),
    menuAction: (data) => menus.run(data),
    fullScreenChanged: async (data, page) => {
      if (isMain(page)) await home.fullScreenChanged(Boolean(data))
      return undefined
    },
    escapePressed: (_data, page) => (isMain(page) ? home.escapePressed() : false),
    pageError: (data) => {
      log.error('页面错误：', String(data).slice(0, PAGE_ERROR_MAX))
      return undefined
    },
    resolveDrop: (_data, page) => deps.resolveDrop(page),
  }

  return async (name, data, page) => {
    if (!Object.hasOwn(table, name)) throw new Error(`unknown app call: ${name}`)
    return table[name as AppCallName](data, page)
  }
}
