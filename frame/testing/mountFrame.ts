// Mounts a frame component the way the page does: a fresh Pinia, Element Plus, a fake shell.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import type { Component } from 'vue'
import { setBridge } from '../../ground/ui/bridge.ts'
import { createFakeShell, type FakeShellOptions, type FakeShell } from '../../ground/ui/testing/fakeBridge.ts'
import { startReadsDone } from '../startup.ts'

export interface MountedFrame {
  wrapper: VueWrapper
  shell: FakeShell
  /** Requests after the start-up reads, as "name data" pairs. */
  calls(): { name: string; data: unknown }[]
}

export async function mountFrame(component: Component, options: FakeShellOptions = {}): Promise<MountedFrame> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const shell = createFakeShell(options)
  setBridge(shell.bridge)
  const wrapper = mount(component, { attachTo: document.body, global: { plugins: [pinia, ElementPlus] } })
  await startReadsDone()
  await flushPromises()
  const startCount = shell.requests.length
  return { wrapper, shell, calls: () => shell.requests.slice(startCount) }
}
