/*
 * Drives the spreadsheet import component by clicks, from choosing a file to the names that land
 * in the rename store. The bridge is a fake whose file chooser answers with whatever a test has
 * put in chosen, while workbooks are read by the real reader from the host's fixtures. Store,
 * shell and component are made anew for each test, so remembered choices and names carry over only
 * between imports within one test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { join } from 'node:path'
import { setBridge } from './bridge.ts'
import { createFakeShell, type FakeShell } from './testing/fakeBridge.ts'
import { realFs } from '../host/fs.ts'
import { readWorkbookFile } from '../host/workbook.ts'
import ImportexcelSetting from '../../rename/ui/ImportexcelSetting.vue'
import { useRenameStore } from '../../rename/ui/renameStore.ts'

const fixture = (name: string) => join(import.meta.dirname, '..', 'host', '__fixtures__', name)
let wrapper: VueWrapper
let shell: FakeShell
let chosen: string[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  // The reader itself, in this thread (the host call runs it in a thread of its own).
  shell = createFakeShell({ host: { readWorkbook: (path: string) => readWorkbookFile(realFs, path) }, onRequest: (name) => (name === 'chooseFiles' ? chosen : undefined) })
  setBridge(shell.bridge)
  // Attached to the document because the sheet dialog is looked up there, not through the wrapper.
  wrapper = mount(ImportexcelSetting, { attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  setBridge(undefined)
  document.body.innerHTML = ''
})

/**
 * Passing null stands for a cancelled chooser, which answers with an empty list. The first import
 * goes through the import button; once a table is loaded, the replace button is used, so a test
 * can call this repeatedly.
 */
async function importFile(name: string | null) {
  chosen = name === null ? [] : [fixture(name)]
  const button = wrapper.find('.import-button').exists() ? wrapper.find('.import-button') : wrapper.find('.replace-table')
  await button.trigger('click')
  await flushPromises()
}
const resultText = () => wrapper.find('.result-text').text()
const problems = () => wrapper.findAll('.import-problem').map((p) => p.text())
const dialog = () => document.querySelector('.sheet-dialog') as HTMLElement | null
/**
 * Clicks the element directly in the document, and throws when nothing matches the selector.
 */
async function press(cls: string) {
  ;(document.querySelector(cls) as HTMLElement).click()
  await flushPromises()
}

describe('the import block', () => {
  test('one sheet: names delivered, refused rows listed', async () => {
    await importFile('names.xlsx')
    expect(shell.requests.find((r) => r.name === 'chooseFiles')?.data).toEqual({ kind: 'file', number: 2 })
    expect(useRenameStore().importExcelList).toEqual(['张三', '李四', '12.5', '0', '1', '王五'])
    expect(resultText()).toBe('导入完成，请检查文件以下问题')
    // Rows 3, 5, 6 and 7: one blank cell and three names with a refused character or leading dot.
    expect(problems()).toHaveLength(4)
    expect(wrapper.find('.table-path').text()).toBe(fixture('names.xlsx'))
    expect(wrapper.find('.replace-table').text()).toBe('替换表格')
  })

  test('several sheets: the dialog, the remembered choice, and 取消 keeping the earlier names', async () => {
    await importFile('multi.xlsx')
    expect(dialog()?.textContent).toContain('发现导入的表格存在多个工作表，请选择其中一个进行导入')
    const labels = [...document.querySelectorAll('.sheet-choices .el-radio')].map((r) => r.textContent?.trim())
    expect(labels).toEqual(['第一页', 'Sheet2', '空表'])
    ;(document.querySelectorAll('.sheet-choices input')[1] as HTMLInputElement).click()
    await press('.sheet-confirm')
    expect(useRenameStore().importExcelList).toEqual(['x', 'y'])
    expect(resultText()).toBe('导入完成')

    // The same file again: the dialog must open with the second sheet, index 1, already chosen.
    // Cancelling then leaves the names of the first import in the store.
    await importFile('multi.xlsx')
    const checked = [...document.querySelectorAll('.sheet-choices .el-radio')].findIndex((r) => r.classList.contains('is-checked'))
    expect(checked).toBe(1)
    await press('.sheet-cancel')
    expect(useRenameStore().importExcelList).toEqual(['x', 'y'])
  })

  test.each([
    ['empty.xlsx', '表格内容为空，请检查表格是否有误。'],
    ['encrypted.xlsx', '导入失败，请重试'],
  ])('%s → %s, nothing delivered', async (file, text) => {
    // A workbook that cannot be read is logged (the page's console reaches the shell's log).
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await importFile(file)
      expect(resultText()).toBe(text)
      expect(useRenameStore().importExcelList).toEqual([])
      // Only the encrypted file counts as a failed import and is logged. The empty one is read
      // without error and merely holds no names, so the console must stay quiet.
      expect(logged.mock.calls.map((c) => c[0])).toEqual(file === 'encrypted.xlsx' ? ['spreadsheet import failed'] : [])
    } finally {
      logged.mockRestore()
    }
  })

  test('a cancelled chooser clears the problems and changes nothing else', async () => {
    await importFile('names.xlsx')
    await importFile(null)
    // Just the list of problems goes: the six names and the result text of the earlier import
    // remain.
    expect(problems()).toEqual([])
    expect(useRenameStore().importExcelList).toHaveLength(6)
    expect(resultText()).toBe('导入完成，请检查文件以下问题')
  })

  test('the example link toggles the picture', async () => {
    expect(wrapper.find('.import-example').exists()).toBe(false)
    await wrapper.find('.example-link').trigger('click')
    expect(wrapper.find('.import-example').exists()).toBe(true)
    await wrapper.find('.example-link').trigger('click')
    expect(wrapper.find('.import-example').exists()).toBe(false)
  })
})
