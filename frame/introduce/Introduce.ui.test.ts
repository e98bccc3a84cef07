/*
 * Mounts the about/update page against a fake shell and checks what it shows and which requests it
 * sends. State goes in through `routeNotice` before the mount, so the page has to pick it up from
 * what was already delivered. `flushPromises` then lets pending work settle before the DOM is
 * read. Clicks are judged by the requests the current `shell` has recorded.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import Introduce from './Introduce.vue'
import { setBridge } from '../../ground/ui/bridge.ts'
import { routeNotice } from '../notices.ts'
import { createFakeShell, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'

let shell: FakeShell
// Pinia must be active before a test calls `routeNotice`, and the bridge set before it mounts; a
// new pair per test keeps state and recorded requests apart.
beforeEach(() => {
  setActivePinia(createPinia())
  shell = createFakeShell({ settings: { productPage: 'https://www.example/vardel' } })
  setBridge(shell.bridge)
})
afterEach(() => setBridge(undefined))

const mountPage = () => mount(Introduce, { global: { plugins: [ElementPlus] } })
/**
 * Base state in update mode; the about tests spread it and override `pageType` and `updataInfo`.
 */
const updateState = { maximizable: false, minimizable: false, fullScreenStatus: true, closable: true, appVersion: '2.0.5', pageType: 'update' as const,
  updataInfo: { ProOLVerDot: '2.1.0', ProUpdateMemo: '第一行\n第二行' } }

describe('the about/update page', () => {
  test.each([
    [false, true],
    [true, false],
  ])('in a system frame %s, its own lights shown %s', async (systemFrame, shown) => {
    routeNotice('windowState', { ...updateState, pageType: 'aboutus', updataInfo: undefined, systemFrame })
    const w = mountPage()
    await flushPromises()
    // The element has to exist in both cases; only its inline `display` tells shown from hidden.
    expect((w.find('.traffic-lights').element as HTMLElement).style.display !== 'none').toBe(shown)
  })

  test('the about page: the version from the window state; the link icon opens the product page', async () => {
    routeNotice('windowState', { ...updateState, pageType: 'aboutus', updataInfo: undefined })
    const w = mountPage()
    await flushPromises()
    expect(w.find('.about-version').text()).toBe('v 2.0.5')
    await w.find('.about-link').trigger('click')
    await flushPromises()
    // Comparing the whole filtered list also fails if one click opens the page twice.
    expect(shell.requests.filter((r) => r.name === 'openExternal')).toEqual([{ name: 'openExternal', data: 'https://www.example/vardel' }])
  })

  test('without a product page in the build, the link icon opens the built-in guide', async () => {
    // Replaces the shell from `beforeEach` before mounting; `shell` is reassigned too, so the
    // assertion below reads the requests of the new one.
    shell = createFakeShell({ settings: { productPage: '' } })
    setBridge(shell.bridge)
    routeNotice('windowState', { ...updateState, pageType: 'aboutus', updataInfo: undefined })
    const w = mountPage()
    await flushPromises()
    expect(w.find('.about-link').attributes('title')).toBe('使用教程')
    await w.find('.about-link').trigger('click')
    await flushPromises()
    expect(shell.requests.filter((r) => r.name === 'openExternal')).toEqual([{ name: 'openExternal', data: `${location.origin}/guide/index.html` }])
  })

  test('before the download: version, notes with their line breaks, and 立即更新 sends the download request', async () => {
    routeNotice('windowState', updateState)
    const w = mountPage()
    await flushPromises()
    expect(w.find('.update-title').text()).toBe('检测到新版本！')
    expect(w.find('.update-version').text()).toBe('v 2.1.0')
    // `textContent` is compared raw because `text()` trims, which would hide stray whitespace
    // around the notes.
    expect((w.find('.update-notes').element as HTMLElement).textContent).toBe('第一行\n第二行')
    await w.find('.update-button').trigger('click')
    expect(shell.requests.some((r) => r.name === 'downloadUpdate')).toBe(true)
  })

  test.each([
    [{ percent: 0, transferred: 0, total: 1536 }, false, '', 0],
    [{ percent: 37.9, transferred: 1536, total: 5 * 1024 * 1024 }, true, '1.50 KB/5.00 MB', 37],
    [{ percent: 100, transferred: 3 * 1024 ** 3, total: 3 * 1024 ** 3 }, true, '3.00 GB/3.00 GB', 100],
  ])('progress %j: downloading %s, sizes "%s", bar at %i', async (progress, downloading, sizes, bar) => {
    routeNotice('windowState', updateState)
    routeNotice('updateProgress', { bytesPerSecond: 1000, ...progress })
    const w = mountPage()
    await flushPromises()
    expect(w.find('.update-title').text()).toBe(downloading ? '正在下载更新' : '检测到新版本！')
    expect(w.find('.update-button').exists()).toBe(!downloading)
    if (downloading) {
      expect(w.find('.update-sizes').text()).toBe(sizes)
      expect(w.find('.el-progress').attributes('aria-valuenow')).toBe(String(bar))
    }
  })
})
