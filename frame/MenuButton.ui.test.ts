/*
 * Mounts the menu button against a fake shell, presses one key per case and compares the menu
 * actions that reach the shell.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import MenuButton from './MenuButton.vue'
import { setBridge } from '../ground/ui/bridge.ts'
import { createFakeShell } from '../ground/ui/testing/fakeBridge.ts'

afterEach(() => setBridge(undefined))

describe('the menu shortcuts', () => {
  test.each([
    [{ key: 'q', ctrlKey: true }, ['quit']],
    [{ key: 'M', ctrlKey: true }, ['minimize']],
    [{ key: 'm' }, []],
    [{ key: 'm', ctrlKey: true, shiftKey: true }, []],
    [{ key: 'c', ctrlKey: true }, []],
  ])('%j runs %j', async (init, actions) => {
    const ran: unknown[] = []
    // Keeps the data of `menuAction` calls alone, so other app messages sent while mounting do not
    // enter the comparison.
    setBridge(createFakeShell({ onApp: (name, data) => void (name === 'menuAction' && ran.push(data)) }).bridge)
    const wrapper = mount(MenuButton, { attachTo: document.body })
    window.dispatchEvent(new KeyboardEvent('keydown', init))
    await Promise.resolve()
    expect(ran).toEqual(actions)
    wrapper.unmount()
  })
})
