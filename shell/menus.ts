// The program's menus as data with actions. Linux has no global menu bar, so the page shows them
// from a button in its title bar and hands the chosen item's id back.
import type { MenuData, MenuItemData } from '../ground/core/protocol.ts'
import type { Log } from './log.ts'

export interface MenuDeps {
  name: string
  platform?: NodeJS.Platform
  quit(): unknown
  /** Opens the main window, shown. */
  openMain(): unknown
  minimize(): unknown
  zoom(): unknown
  bringAllToFront(): unknown
  /** The system's editing commands, sent to the focused window. */
  edit(command: 'cut' | 'copy' | 'paste' | 'selectAll'): unknown
  /** Builds the named link ("support" help centre, "kefu" contact). */
  link(name: 'support' | 'kefu'): string | Promise<string>
  openExternal(link: string): unknown
  about?(): unknown
  checkUpdate?(): unknown
  log: Log
}

export interface Menus {
  /** The three menus, built anew on every call. */
  menus(): MenuData[]
  /** The tray icon's menu. */
  trayMenu(): MenuItemData[]
  /** Runs the item with this id; unknown or disabled ids do nothing. */
  run(id: unknown): Promise<void>
}

const sep: MenuItemData = { separator: true }

export function createMenus(deps: MenuDeps): Menus {
  const mod = (deps.platform ?? process.platform) === 'darwin' ? 'Command' : 'Ctrl'
  const openLink = async (name: 'support' | 'kefu') => {
    const link = await deps.link(name)
    if (link) await deps.openExternal(link)
    else deps.log.info(`链接未配置：${name}`)
  }
  const actions: Record<string, () => unknown> = {
    about: () => (deps.about ? deps.about() : deps.log.info('关于：窗口尚未就绪')),
    checkUpdate: () => (deps.checkUpdate ? deps.checkUpdate() : deps.log.info('检查更新：更新服务尚未就绪')),
    cut: () => deps.edit('cut'),
    copy: () => deps.edit('copy'),
    paste: () => deps.edit('paste'),
    selectAll: () => deps.edit('selectAll'),
    quit: () => deps.quit(),
    minimize: () => deps.minimize(),
    zoom: () => deps.zoom(),
    front: () => deps.bringAllToFront(),
    helpCenter: () => openLink('support'),
    contact: () => openLink('kefu'),
    openMain: () => deps.openMain(),
  }

  const menus = (): MenuData[] => [
    {
      label: deps.name,
      items: [
        { id: 'about', label: `关于${deps.name}` },
        sep,
        { id: 'checkUpdate', label: '检查更新' },
        sep,
        // These have no counterpart on this system; they stay for the menu's shape.
        { label: '服务', enabled: false, submenu: [] },
        sep,
        { id: 'cut', label: '剪切', accelerator: `${mod}+X` },
        { id: 'copy', label: '复制', accelerator: `${mod}+C` },
        { id: 'paste', label: '粘贴', accelerator: `${mod}+V` },
        { id: 'selectAll', label: '全选', accelerator: `${mod}+A` },
        { label: `隐藏 ${deps.name}`, enabled: false },
        { label: '隐藏其他', enabled: false },
        { label: '全部显示', enabled: false },
        sep,
        { id: 'quit', label: '退出', accelerator: `${mod}+Q` },
      ],
    },
    {
      label: '窗口',
      items: [
        { id: 'minimize', label: '最小化', accelerator: `${mod}+M` },
        { id: 'zoom', label: '缩放' },
        sep,
        { id: 'front', label: '前置全部窗口' },
      ],
    },
    {
      label: '帮助',
      items: [
        { id: 'helpCenter', label: '帮助中心' },
        { id: 'contact', label: '联系我们' },
      ],
    },
  ]

  const trayMenu = (): MenuItemData[] => [
    { id: 'openMain', label: '打开主窗口' },
    sep,
    { id: 'helpCenter', label: '帮助中心' },
    sep,
    { id: 'quit', label: '退出', accelerator: `${mod}+Q` },
  ]

  return {
    menus,
    trayMenu,
    async run(id) {
      if (typeof id !== 'string' || !Object.hasOwn(actions, id)) {
        deps.log.info(`菜单项不存在：${String(id)}`)
        return
      }
      try {
        await actions[id]()
      } catch (e) {
        deps.log.error(`菜单项 ${id} 失败：`, e)
      }
    },
  }
}
