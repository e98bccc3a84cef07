// The page–shell boundary. One binding, `shell`, carries three separate tables:
//  - 'request': the shell's request table (window control, settings, chooser, links, helper, …);
//  - 'host':    the workspace's Node half (file-system work and whole runs, in the worker thread);
//  - 'app':     what our platform layer needs from the page (menus shown in the page, drop paths,
//               full-screen reports, the mounted signal);
//  - 'part':    long texts of the other three, one part at a time (see parts.ts).
// Neither table reaches the other's names. Notices go the other way through `window.__vardelNotice`.

export type Channel = 'request' | 'host' | 'app' | 'part'

export interface BindingMessage {
  channel: Channel
  name: string
  data?: unknown
  /**
   * The data as JSON text instead ('' for none); the reply is then JSON text too ('' for none).
   * The DevTools channel moves one long string far faster than the same data as objects, which
   * matters for the host calls of whole runs over 100,000 rows.
   */
  json?: string
  /** Instead of `json`: the id under which its text went ahead in parts ('part' call `put`). */
  parts?: number
}

/** JSON text of a binding value: '' stands for undefined, which JSON has no text for. */
export const toJsonText = (value: unknown): string => (value === undefined ? '' : JSON.stringify(value))
export const fromJsonText = (text: string): unknown => (text === '' ? undefined : JSON.parse(text))

/** The shell's requests, with the data each one carries and its reply. */
export interface ShellRequests {
  closeWindow: { data: string; reply: void }
  minimizeWindow: { data: string; reply: void }
  toggleFullScreen: { data: string; reply: void }
  resizeWindow: { data: { width: number; height: number; name: string }; reply: void }
  getSetting: { data: string; reply: unknown }
  setSetting: { data: { key: string; value: unknown }; reply: '' }
  /** A bare text other than "file" counts as kind folder without number. */
  chooseFiles: { data: { kind: string; number?: number } | string; reply: string[] }
  revealItem: { data: string; reply: void }
  openExternal: { data: string; reply: void }
  getLink: { data: string; reply: string }
  runDateHelper: { data: { path: string; createTime: string; changeTime: string }; reply: boolean }
  /**
   * The date helper over many entries at once: one answer per row, in order. Rows and answers
   * cross as JSON text (the dense rows of timeattr/core/helperWire.ts in, DateHelperReply[] out):
   * the window driver's binding would take a structured value apart value by value.
   */
  runDateHelpers: { data: string; reply: string }
  showMessageBox: { data: { options: MessageBoxOptions; name?: string }; reply: number }
  forwardUsageRecord: { data: Record<string, unknown>; reply: void }
  checkUpdate: { data: undefined; reply: void }
  downloadUpdate: { data: undefined; reply: void }
}
export type ShellRequestName = keyof ShellRequests

/** One entry for the date helper: its three texts and the device and inode it must have (null: any). */
export type DateHelperRow = [path: string, createTime: string, changeTime: string, dev: number | null, ino: number | null]
/** "" when the entry now has the times asked; else why not (an error name or the helper's own code), with its times as read after. */
export type DateHelperReply = [code: string, birth: number | null, mtime: number | null]

export interface MessageBoxOptions {
  message: string
  type?: 'info' | 'warning' | 'error' | 'question' | 'none'
  buttons?: string[]
  defaultId?: number
  cancelId?: number
  title?: string
  detail?: string
}

/** Window state record, merged field by field by the page. */
export interface WindowState {
  maximizable?: boolean
  minimizable?: boolean
  fullScreenStatus?: boolean
  closable?: boolean
  tintColor?: 'blue' | 'graphite'
  channel?: string
  /** The system draws the window's frame with its own buttons: the page shows no window lights. */
  systemFrame?: boolean
  appVersion?: string
  pageType?: 'aboutus' | 'update'
  updataInfo?: unknown
}

export interface UpdateProgress {
  bytesPerSecond: number
  percent: number
  transferred: number
  total: number
}

export type NoticeKind = 'windowState' | 'toast' | 'updateProgress' | 'openPaths'
export interface Notices {
  windowState: WindowState
  toast: string
  updateProgress: UpdateProgress
  /** Files and folders the program was given to open (its command line, a second start): taken in as a drop. */
  openPaths: DroppedItem[]
}

/** Name of the function the page installs to receive notices. */
export const NOTICE_DISPATCHER = '__vardelNotice'
/** Name of the binding the shell installs in the app's own pages. */
export const BINDING_NAME = 'shell'
/** Where the page keeps the File objects of the last drop, for the shell to resolve their paths. */
export const DROP_SLOT = '__vardelDrop'

/** A menu item as the page shows it; `id` is handed back with the 'app' call `menuAction`. */
export interface MenuItemData {
  id?: string
  label?: string
  accelerator?: string
  separator?: boolean
  enabled?: boolean
  submenu?: MenuItemData[]
}
export interface MenuData {
  label: string
  items: MenuItemData[]
}

/** The 'app' calls. */
export interface AppCalls {
  /** The workspace has mounted: the splash is gone (logged by the shell). */
  mounted: { data: undefined; reply: void }
  getMenus: { data: undefined; reply: MenuData[] }
  menuAction: { data: string; reply: void }
  /** The page saw `(display-mode: fullscreen)` change. */
  fullScreenChanged: { data: boolean; reply: void }
  /** Esc pressed in the page: leaves full screen while in it. Replies whether it was handled. */
  escapePressed: { data: undefined; reply: boolean }
  /** Resolves the File objects in `window.__vardelDrop` to full paths and kinds. */
  resolveDrop: { data: undefined; reply: DroppedItem[] }
  /** An error in the page, for the shell's log. */
  pageError: { data: string; reply: void }
}
export type AppCallName = keyof AppCalls

export interface DroppedItem {
  path: string
  /** 'file', 'folder', or null when its status cannot be read. */
  kind: 'file' | 'folder' | null
}
