// The browser's own file dialog, for desktops without a dialog program: a file input in the main
// window's page opens it, and the protocol tells the full paths of what was chosen.
import { dirname } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import type { ChooserFallback, ChooserPlan } from './chooser.ts'
import { filePathsOf } from './link.ts'
import type { Log } from './log.ts'

export interface FileInputAttributes {
  multiple: boolean
  /** ".xls,.xlsx"; empty offers every file. */
  accept: string
  webkitdirectory: boolean
}

export function fileInputAttributes(plan: ChooserPlan): FileInputAttributes {
  return {
    multiple: plan.multiple,
    accept: plan.extensions.map((ext) => `.${ext}`).join(','),
    webkitdirectory: plan.folders,
  }
}

export interface PickedFile {
  path: string
  /** The File's `webkitRelativePath`: "chosen/sub/a.txt" for a folder choice, "" otherwise. */
  relativePath: string
}

/**
 * The answer to the chooser from what the input holds. A folder choice hands over the files
 * inside the folder, so the folder is what lies as many levels above a file as its relative
 * path is deep; an empty folder hands over nothing and cannot be told.
 */
export function chosenPaths(plan: ChooserPlan, picked: PickedFile[]): string[] {
  const withPath = picked.filter((f) => f.path !== '')
  if (!plan.folders) return (plan.multiple ? withPath : withPath.slice(0, 1)).map((f) => f.path)
  const folders: string[] = []
  for (const { path, relativePath } of withPath) {
    const depth = relativePath.split('/').filter(Boolean).length
    if (depth < 1) continue
    let folder = path
    for (let i = 1; i < depth; i++) folder = dirname(folder)
    if (!folders.includes(folder)) folders.push(folder)
  }
  return plan.multiple ? folders : folders.slice(0, 1)
}

// Resolves with the chosen File objects, or none on cancel. Without the click's user activation
// the dialog would never open and the promise never settle, so that case answers none at once.
const pickScript = (a: FileInputAttributes) => `new Promise((resolve) => {
  const input = document.createElement('input')
  input.type = 'file'
  input.multiple = ${a.multiple}
  input.webkitdirectory = ${a.webkitdirectory}
  if (${JSON.stringify(a.accept)}) input.accept = ${JSON.stringify(a.accept)}
  input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true })
  input.addEventListener('cancel', () => resolve([]), { once: true })
  if (navigator.userActivation && !navigator.userActivation.isActive) return resolve([])
  input.click()
})`

/** Opens the browser's file dialog in the page and answers with the chosen full paths. */
export async function chooseInPage(context: BrowserContext, page: Page, plan: ChooserPlan): Promise<string[]> {
  const cdp = await context.newCDPSession(page)
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: pickScript(fileInputAttributes(plan)),
      awaitPromise: true,
      userGesture: true,
      returnByValue: false,
    })
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text)
    if (!result.objectId) return []
    const paths = await filePathsOf(cdp, result.objectId)
    const { result: relative } = await cdp.send('Runtime.callFunctionOn', {
      objectId: result.objectId,
      functionDeclaration: 'function () { return this.map((f) => f.webkitRelativePath || "") }',
      returnByValue: true,
    })
    const relativePaths = (relative.value ?? []) as string[]
    return chosenPaths(plan, paths.map((path, i) => ({ path, relativePath: relativePaths[i] ?? '' })))
  } finally {
    await cdp.detach().catch(() => {})
  }
}

/**
 * The chooser's fallback for the main window. One dialog at a time: the browser would not open
 * a second one, and its request would wait forever.
 */
export function createPageChooser({
  target,
  log,
}: {
  /** The running browser and the main window's page, when there are both. */
  target(): { context: BrowserContext; page: Page } | undefined
  log: Log
}): ChooserFallback {
  let open = false
  return async (plan) => {
    const t = target()
    if (!t) return []
    if (open) {
      log.info('已有选择框打开')
      return []
    }
    open = true
    try {
      return await chooseInPage(t.context, t.page, plan)
    } finally {
      open = false
    }
  }
}
