import { describe, expect, test } from 'vitest'
import { memoryLog } from './testing/log.ts'
import { createMenus, type MenuDeps } from './menus.ts'

/**
 * `overrides` is spread last, so a test can replace one dependency and keep the recorders for the
 * rest.
 */
function setup(overrides: Partial<MenuDeps> = {}) {
  const done: string[] = []
  const log = memoryLog()
  const menus = createMenus({
    name: 'Vardel批量重命名',
    platform: 'linux',
    log,
    quit: () => done.push('quit'),
    openMain: () => done.push('openMain'),
    minimize: () => done.push('minimize'),
    zoom: () => done.push('zoom'),
    bringAllToFront: () => done.push('front'),
    edit: (c) => done.push(`edit:${c}`),
    link: (name) => (name === 'support' ? 'https://help.example/center' : 'https://api.example/kefu?sign=1'),
    openExternal: (l) => done.push(`open:${l}`),
    ...overrides,
  })
  return { menus, done, log }
}

describe('the menus', () => {
  test('three menus in order, with the labels of the program', () => {
    const { menus } = setup()
    const data = menus.menus()
    expect(data.map((m) => m.label)).toEqual(['Vardel批量重命名', '窗口', '帮助'])
    // Separators become '—', so their positions are compared along with the labels.
    const labels = (i: number) => data[i].items.map((it) => (it.separator ? '—' : it.label))
    expect(labels(0)).toEqual([
      '关于Vardel批量重命名', '—', '检查更新', '—', '服务', '—', '剪切', '复制', '粘贴', '全选',
      '隐藏 Vardel批量重命名', '隐藏其他', '全部显示', '—', '退出',
    ])
    expect(labels(1)).toEqual(['最小化', '缩放', '—', '前置全部窗口'])
    expect(labels(2)).toEqual(['帮助中心', '联系我们'])
    expect(menus.trayMenu().map((it) => (it.separator ? '—' : it.label))).toEqual(['打开主窗口', '—', '帮助中心', '—', '退出'])
  })

  test('items without a counterpart here are disabled and do nothing', async () => {
    const { menus, done } = setup()
    const disabled = menus.menus()[0].items.filter((it) => it.enabled === false).map((it) => it.label)
    expect(disabled).toEqual(['服务', '隐藏 Vardel批量重命名', '隐藏其他', '全部显示'])
    // Running the ids directly shows that `run` itself ignores these items, whatever a menu would
    // let the user click.
    for (const it of menus.menus()[0].items.filter((it) => it.enabled === false)) await menus.run(it.id)
    expect(done).toEqual([])
  })

  test('every enabled item runs its action', async () => {
    const { menus, done } = setup()
    const ids = [...menus.menus().flatMap((m) => m.items), ...menus.trayMenu()]
      .filter((it) => it.id && it.enabled !== false)
      .map((it) => it.id!)
    for (const id of ids) await menus.run(id)
    // About and the update check run too but leave no entry, as `setup` passes no dependency for
    // them. Help and quit appear twice, once from the main menus and once from the tray.
    expect(done).toEqual([
      'edit:cut', 'edit:copy', 'edit:paste', 'edit:selectAll', 'quit',
      'minimize', 'zoom', 'front',
      'open:https://help.example/center', 'open:https://api.example/kefu?sign=1',
      'openMain', 'open:https://help.example/center', 'quit',
    ])
  })

  test.each([
    ['linux', 'Ctrl+Q'],
    ['darwin', 'Command+Q'],
  ] as const)('quit on %s is %s', (platform, accelerator) => {
    const { menus } = setup({ platform })
    expect(menus.menus()[0].items.at(-1)).toMatchObject({ id: 'quit', accelerator })
    expect(menus.trayMenu().at(-1)).toMatchObject({ id: 'quit', accelerator })
  })

  test('about and update check only log until they exist; unknown ids and empty links do nothing', async () => {
    const { menus, done, log } = setup({ link: () => '' })
    await menus.run('about')
    await menus.run('checkUpdate')
    await menus.run('helpCenter')
    // A name that plain objects inherit: a bare property lookup by id would find a function here,
    // yet it must count as unknown.
    await menus.run('toString')
    await menus.run(undefined)
    expect(done).toEqual([])
    // Five runs, five log texts: even the empty link and the missing id leave a trace.
    expect(log.texts()).toHaveLength(5)
  })

  test('an action that fails is logged, not thrown', async () => {
    // The failure is a rejected promise, not a synchronous throw, so `run` has to await the action
    // to catch it.
    const { menus, log } = setup({ minimize: () => Promise.reject(new Error('no window')) })
    await expect(menus.run('minimize')).resolves.toBeUndefined()
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('minimize'))).toBe(true)
  })
})
