/*
 * Mounts the frame's components over a test shell and checks what they show and which requests
 * they send to it. A test keeps its mounted component in the shared `frame`, so that the hook
 * after the test can unmount it. User actions go in as clicks on the wrapper, shell state comes in
 * through routeNotice, and results are read from the DOM, the stores and frame.calls(). Requests
 * and renders settle asynchronously, so flushPromises runs between an action and the checks that
 * depend on it. The toast tests use fake timers instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Home from './Home.vue'
import TrafficLights from './TrafficLights.vue'
import Bottom from './Bottom.vue'
import { mountFrame, type MountedFrame } from './testing/mountFrame.ts'
import { useMianStore } from './stores/mian.ts'
import { useWindowStore } from './stores/window.ts'
import { routeNotice } from './notices.ts'
import { showToast, toastState } from '../ground/ui/toast.ts'
import Toast from '../ground/ui/Toast.vue'

let frame: MountedFrame | undefined
// The optional call covers a test that mounts nothing, such as the toast notice test. The body is
// cleared as well because content can be rendered outside the wrapper, and a dialog left there
// would be found by the next test.
afterEach(() => {
  frame?.wrapper.unmount()
  frame = undefined
  document.body.innerHTML = ''
})

/**
 * Reads the highlight from the store, not from the DOM. Comparing the whole result with one id
 * also proves that the previously selected entry was deselected.
 */
const selectedIds = () => useMianStore().sliderLists.filter((e) => e.isSelected).map((e) => e.id)

describe('start page and moving between functions', () => {
  test('the tiles stand in the order 1, 5, 3, 7, 2, 6, 4 with the greeting card', async () => {
    frame = await mountFrame(Home)
    const start = frame.wrapper.find('.start')
    expect(start.find('.greeting').text()).toContain('Hi～')
    expect(start.find('.greeting').text()).toContain('高效批量处理')
    expect(start.find('.greeting').text()).toContain('轻松搞定文件名')
    // The ids are out of number order on purpose: tiles are placed by the tileAt of their entry,
    // so renumbering a function must not move its tile.
    expect(start.findAll('.tile').map((t) => t.attributes('data-id'))).toEqual(['1', '5', '3', '7', '2', '6', '4'])
    // Each tile shows its picture and the function's title, and no other text.
    expect(start.findAll('.tile').map((t) => t.text())).toEqual([
      '文件重命名', '提取文件名称', '文件时间属性', '批量新建文件夹', '文件夹重命名', '提取文件夹名称', '文件夹时间属性',
    ])
  })

  test('the workspace exists from the start, hidden, and the start page hides once a tile is chosen', async () => {
    frame = await mountFrame(Home)
    const main = frame.wrapper.find('.main-wrap')
    expect(main.exists()).toBe(true)
    // Existence and visibility are two checks: the element is already rendered and only carries an
    // inline display of none.
    expect((main.element as HTMLElement).style.display).toBe('none')
    await frame.wrapper.find('.tile[data-id="5"]').trigger('click')
    await flushPromises()
    expect((frame.wrapper.find('.start').element as HTMLElement).style.display).toBe('none')
    // An empty inline display means the hiding style is gone, so the element falls back to its
    // stylesheet value.
    expect((main.element as HTMLElement).style.display).toBe('')
  })

  test('a tile writes functionId and only after its reply resizes to 1280×800', async () => {
    // Starts as a no-op and is replaced by the resolver of the pending promise once setSetting is
    // requested. Calling it later lets the write go on.
    let answerWrite: () => void = () => {}
    frame = await mountFrame(Home, {})
    // Hold the write back to see that the resize waits for it.
    const original = frame.shell.bridge.request
    // Only setSetting is held back; other requests pass straight to the original. The swap happens
    // after mounting and takes effect because the property is looked up on the bridge at the time
    // of the call.
    frame.shell.bridge.request = (async (name: string, data: unknown) => {
      if (name === 'setSetting') await new Promise<void>((r) => { answerWrite = r })
      return original(name as never, data as never)
    }) as typeof original
    await frame.wrapper.find('.tile[data-id="7"]').trigger('click')
    await flushPromises()
    const mian = useMianStore()
    // The store does not wait for the shell: the start page flag, the number and the highlight
    // have already changed while the write is still pending.
    expect(mian.startFlag).toBe(false)
    expect(mian.functionId).toBe(7)
    expect(selectedIds()).toEqual([7])
    expect(frame.calls().map((c) => c.name)).not.toContain('resizeWindow')
    answerWrite()
    await flushPromises()
    // Reads are filtered out because only the write and the resize matter here. The array
    // comparison fixes their order and rules out a second write or resize.
    expect(frame.calls().filter((c) => c.name !== 'getSetting')).toEqual([
      { name: 'setSetting', data: { key: 'functionId', value: 7 } },
      { name: 'resizeWindow', data: { width: 1280, height: 800, name: 'home' } },
    ])
  })

  test('the back button resizes to 960×670, then shows the start page; the function stays', async () => {
    frame = await mountFrame(Home)
    await frame.wrapper.find('.tile[data-id="3"]').trigger('click')
    await flushPromises()
    // Marks the end of the requests made by mounting and by the tile click, so that the slice
    // below holds just what the back button caused.
    const before = frame.calls().length
    await frame.wrapper.find('.back-btn').trigger('click')
    await flushPromises()
    expect(frame.calls().slice(before)).toEqual([{ name: 'resizeWindow', data: { width: 960, height: 670, name: 'home' } }])
    expect(useMianStore().startFlag).toBe(true)
    expect(useMianStore().functionId).toBe(3)
    // Function 3 is still the current one, yet the title is not its 文件时间属性: on the start page the
    // title does not follow functionId.
    expect(frame.wrapper.find('.title-text').text()).toBe('Vardel批量重命名')
  })

  test('a side bar click makes that entry the only highlighted one and writes functionId', async () => {
    frame = await mountFrame(Home)
    await frame.wrapper.find('.tile[data-id="1"]').trigger('click')
    await flushPromises()
    await frame.wrapper.find('.sider-entry[data-id="4"]').trigger('click')
    await flushPromises()
    expect(selectedIds()).toEqual([4])
    expect(useMianStore().functionId).toBe(4)
    const entries = frame.wrapper.findAll('.sider-entry')
    expect(entries.filter((e) => e.classes('selected')).map((e) => e.attributes('data-id'))).toEqual(['4'])
    // The highlight changes the icon as well as the class. Entry 4 alone has the "-hover" name,
    // and entry 1 is back to its plain icon although the tile click had selected it just before.
    expect(entries.map((e) => e.find('.svg-icon').attributes('data-icon'))).toEqual([
      'sider-icon1', 'sider-icon2', 'sider-icon3', 'sider-icon4-hover', 'sider-icon5', 'sider-icon6', 'sider-icon7',
    ])
    // Looks at the value the shell ended up holding, which a check of the sent request alone would
    // not show.
    expect(frame.shell.settings.get('functionId')).toBe(4)
  })

  test('when the workspace shows, the side bar marks the stored functionId', async () => {
    frame = await mountFrame(Home, { settings: { functionId: 6 } })
    // The flag is set directly because a tile click would write functionId itself and hide whether
    // the stored 6 is read.
    useMianStore().startFlag = false
    await flushPromises()
    expect(selectedIds()).toEqual([6])
  })

  test('the settings button opens the preferences dialog', async () => {
    frame = await mountFrame(Home)
    await frame.wrapper.find('.settings-btn').trigger('click')
    await flushPromises()
    // Searching the whole document body finds the dialog even when it is rendered outside the
    // mounted component's own tree.
    expect(document.body.querySelector('.setting-dialog')?.textContent).toContain('设置')
  })
})

describe('window buttons', () => {
  test.each([
    ['.light-close', 'closeWindow'],
    ['.light-min', 'minimizeWindow'],
    ['.light-full', 'toggleFullScreen'],
  ])('%s asks the shell for %s of "home"', async (selector, name) => {
    frame = await mountFrame(TrafficLights)
    await frame.wrapper.find(selector).trigger('click')
    await flushPromises()
    // The full list is compared, so mounting the buttons must not send a request of its own, and
    // one click must send one request.
    expect(frame.calls()).toEqual([{ name, data: 'home' }])
  })

  test('the full-screen glyph, the tint and the disabled looks follow the window state', async () => {
    frame = await mountFrame(TrafficLights)
    // A function rather than a stored wrapper, so that each check looks at the current element.
    // The assertion on `frame` is needed because the narrowing of an outer `let` does not reach
    // into a closure.
    const full = () => frame!.wrapper.find('.light-full')
    // The looks before a notice has arrived: not in full screen, with the blue tint.
    expect(full().attributes('data-glyph')).toBe('enter')
    expect(frame.wrapper.find('.traffic-lights').classes()).toContain('tint-blue')
    routeNotice('windowState', { fullScreenStatus: true, tintColor: 'graphite', minimizable: false })
    await flushPromises()
    expect(full().attributes('data-glyph')).toBe('leave')
    expect(frame.wrapper.find('.traffic-lights').classes()).toContain('tint-graphite')
    expect(frame.wrapper.find('.light-min').classes()).toContain('disabled')
    await frame.wrapper.find('.light-min').trigger('click')
    // minimizable: false must block the action and not only change the looks, so the click leaves
    // the request list empty.
    expect(frame.calls()).toEqual([])
    // Carries fullScreenStatus alone. The graphite tint checked below has to survive from the
    // earlier notice, which fails if a notice replaces the window state instead of merging into
    // it.
    routeNotice('windowState', { fullScreenStatus: false })
    await flushPromises()
    expect(full().attributes('data-glyph')).toBe('enter')
    expect(frame.wrapper.find('.traffic-lights').classes()).toContain('tint-graphite')
  })
})

describe('one title bar', () => {
  // Checks the inline style because the hidden lights stay in the DOM, where looking for the
  // element would succeed either way.
  const lightsShown = () => (frame!.wrapper.find('.traffic-lights').element as HTMLElement).style.display !== 'none'

  test('under a system frame the lights go and the rest of the title row stays; full screen brings them back', async () => {
    frame = await mountFrame(Home)
    useMianStore().startFlag = false
    await flushPromises()
    expect(lightsShown()).toBe(true)
    // The lights go only for a system frame outside full screen. The later notice sends just
    // fullScreenStatus: true, so systemFrame is still true from this one when the lights come
    // back.
    routeNotice('windowState', { systemFrame: true, fullScreenStatus: false })
    await flushPromises()
    expect(lightsShown()).toBe(false)
    const bar = frame.wrapper.find('.title-bar')
    expect(bar.find('.back-btn').text()).toBe('返回首页')
    expect(bar.find('.settings-btn').exists()).toBe(true)
    expect(bar.find('.menu-button').exists()).toBe(true)
    // Full screen has no frame: the lights are the only buttons left.
    routeNotice('windowState', { fullScreenStatus: true })
    await flushPromises()
    expect(lightsShown()).toBe(true)
  })
})

describe('notices', () => {
  test('window state and progress merge into the window store; an unknown notice changes nothing', async () => {
    frame = await mountFrame(TrafficLights)
    const win = useWindowStore()
    // The key is spelled updataInfo in the notice. Its value must end up in two places, inside
    // currentWindow under that same key and in updateInfo.
    routeNotice('windowState', { closable: true, maximizable: true, updataInfo: { version: '2.1.0' } })
    routeNotice('windowState', { fullScreenStatus: true })
    // The two progress notices overlap in part: percent goes from 10 to 40, total stays 100 from
    // the first, and transferred comes from the second.
    routeNotice('updateProgress', { percent: 10, total: 100 })
    routeNotice('updateProgress', { percent: 40, transferred: 40 })
    // A JSON string is a copy of the values. Keeping the store objects themselves would prove
    // nothing, since a change in place would show on both sides of the comparison.
    const before = JSON.stringify([win.currentWindow, win.updateInfo, win.updateProgressData, toastState.text])
    // Two ways to be ignored: an unknown name with a payload that would visibly flip closable, and
    // a known name whose payload is not an object.
    routeNotice('somethingElse', { closable: false })
    routeNotice('windowState', 'not a record')
    expect(JSON.stringify([win.currentWindow, win.updateInfo, win.updateProgressData, toastState.text])).toBe(before)
    expect(win.currentWindow).toEqual({ closable: true, maximizable: true, fullScreenStatus: true, updataInfo: { version: '2.1.0' } })
    expect(win.updateInfo).toEqual({ version: '2.1.0' })
    expect(win.updateProgressData).toEqual({ percent: 40, total: 100, transferred: 40 })
  })

  test('a toast notice shows its text', () => {
    // The notice starts the toast's hide timer. With fake timers, 2000 ms can be run off inside
    // the test, so the toast does not stay pending in the shared toastState.
    vi.useFakeTimers()
    try {
      routeNotice('toast', '当前已是最新版本')
      expect(toastState).toMatchObject({ text: '当前已是最新版本', visible: true })
      vi.advanceTimersByTime(2000)
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake timers installed
      // for the tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('toast', () => {
  // Only advanceTimersByTime moves the clock here, which is what makes a difference of one
  // millisecond testable.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('two toasts one second apart: the second replaces the first and goes one second later', async () => {
    frame = await mountFrame(Toast)
    // Gives an empty text while the box is not rendered, so that shown and gone can be compared in
    // the same way.
    const text = () => frame!.wrapper.find('.toast-box').exists() ? frame!.wrapper.find('.toast-box').text() : ''
    showToast('第一条')
    await flushPromises()
    expect(text()).toBe('第一条')
    vi.advanceTimersByTime(1000)
    showToast('第二条')
    await flushPromises()
    expect(text()).toBe('第二条')
    // The second toast does not get a full period. The first was shown at 0 and the second at
    // 1000; at 1999 the second still stands, and at 2000, counted from the first, the box goes.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(text()).toBe('第二条')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(text()).toBe('')
    // Moves the clock to 3000, which is 2000 ms after the second toast, so that a timer started by
    // it has also run out before real timers return.
    vi.advanceTimersByTime(1000)
  })
})

describe('bottom bar', () => {
  // Replaces the getter of navigator.onLine, so a test can switch the state while a component is
  // mounted. restoreAllMocks puts the real getter back afterwards.
  const setOnline = (online: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  afterEach(() => vi.restoreAllMocks())
  const ads = [{ goods_name: '图片压缩', url: 'https://example.com/a' }, { goods_name: '视频转换', url: 'https://example.com/b' }]
  const links: Record<string, string> = { kefu: 'https://example.com/kefu', support: 'https://example.com/help' }
  const onRequest = (name: string, data: unknown) => (name === 'getLink' ? links[data as string] : undefined)

  const offlineBox = {
    name: 'showMessageBox',
    data: { options: { message: '无网络，请检查网络连接', buttons: ['确定', '取消'] }, name: 'home' },
  }

  // The third column is what an online click sends, the fourth what an offline click sends before
  // the box. The two link buttons ask for their address even offline, because the answer may be a
  // page that needs no network; the recommendation already has its address in adInfo.
  test.each([
    ['contact', '[data-action="kefu"] .svg-icon', [{ name: 'getLink', data: 'kefu' }, { name: 'openExternal', data: links.kefu }], [{ name: 'getLink', data: 'kefu' }]],
    ['tutorial', '[data-action="support"] .svg-icon', [{ name: 'getLink', data: 'support' }, { name: 'openExternal', data: links.support }], [{ name: 'getLink', data: 'support' }]],
    ['recommendation', '.ad-link', [{ name: 'openExternal', data: ads[0].url }], []],
    ['update', '[data-action="update"] .svg-icon', [{ name: 'checkUpdate', data: undefined }], []],
  ])('%s: online it does its work, offline it only shows the no-network box', async (_what, selector, onlineCalls, offlineAsks) => {
    frame = await mountFrame(Bottom, { settings: { adInfo: ads }, onRequest })
    setOnline(true)
    await frame.wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(frame.calls()).toEqual(onlineCalls)
    const before = frame.calls().length
    // The component stays mounted while the state flips, so the network state has to be read at
    // the click and not once at mounting.
    setOnline(false)
    await frame.wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(frame.calls().slice(before)).toEqual([...offlineAsks, offlineBox])
  })

  test.each(['kefu', 'support'])('%s answered by the guide built into the program opens it offline too', async (name) => {
    // Shares the page's own origin, unlike the addresses in the test above. For kefu the address
    // ends in #support, for support it has no fragment.
    const guide = `${location.origin}/guide/index.html${name === 'kefu' ? '#support' : ''}`
    frame = await mountFrame(Bottom, { onRequest: (n: string) => (n === 'getLink' ? guide : undefined) })
    setOnline(false)
    await frame.wrapper.find(`[data-action="${name}"] .svg-icon`).trigger('click')
    await flushPromises()
    expect(frame.calls()).toEqual([{ name: 'getLink', data: name }, { name: 'openExternal', data: guide }])
  })

  test('promoted links follow the label in list order; an empty adInfo shows no label', async () => {
    frame = await mountFrame(Bottom, { settings: { adInfo: ads } })
    expect(frame.wrapper.find('.ad-label').text()).toBe('[应用推荐]')
    expect(frame.wrapper.findAll('.ad-link').map((a) => a.text())).toEqual(['图片压缩', '视频转换'])
    // Unmounted by hand because `frame` is about to be overwritten, and the hook after the test
    // would then see only the second one.
    frame.wrapper.unmount()
    frame = await mountFrame(Bottom)
    expect(frame.wrapper.find('.ad-label').exists()).toBe(false)
    expect(frame.wrapper.findAll('.ad-link')).toHaveLength(0)
  })
})
