// The message box drawn in the page, for runs without a system dialog (see messageBox.ts).
import type { Page } from 'playwright-core'
import type { MessageBoxOptions } from '../ground/core/protocol.ts'

/**
 * A modal box drawn in the page itself, for runs without a system dialog. Resolves with the
 * clicked button's index; Esc gives the cancel button, a page that goes away gives it too.
 */
export async function showInPageMessageBox(page: Page, options: MessageBoxOptions): Promise<number> {
  // An empty list counts as none: a box without buttons could be left only by Esc.
  const buttons = options.buttons?.length ? options.buttons : ['确定']
  // Without a given cancel index, two or more buttons make it 1 and a single button makes it 0, so
  // the result still names an existing button.
  const cancelId = options.cancelId ?? (buttons.length > 1 ? 1 : 0)
  try {
    // The function runs inside the page and sees nothing of this scope, so everything it uses goes
    // in as plain data. The call stays pending until `finish` resolves the inner promise.
    return await page.evaluate(
      ({ message, detail, title, buttons, defaultId, cancelId }) =>
        new Promise<number>((resolve) => {
          const veil = document.createElement('div')
          veil.setAttribute('data-vardel-message-box', '')
          veil.style.cssText =
            'position:fixed;inset:0;z-index:2147483646;background:rgba(0,0,0,.25);display:flex;align-items:center;justify-content:center;font-family:sans-serif'
          const box = document.createElement('div')
          box.setAttribute('role', 'dialog')
          box.setAttribute('aria-modal', 'true')
          box.style.cssText =
            'min-width:280px;max-width:420px;background:#fff;border-radius:10px;box-shadow:0 8px 30px rgba(0,0,0,.25);padding:20px 22px 16px;color:#333;font-size:14px'
          // Skips missing or empty texts, and sets textContent so that markup in a message shows
          // as written.
          const add = (tag: string, text: string | undefined, css: string) => {
            if (!text) return
            const el = document.createElement(tag)
            el.textContent = text
            el.style.cssText = css
            box.appendChild(el)
          }
          add('div', title, 'font-weight:600;margin-bottom:8px')
          add('div', message, 'line-height:1.5;white-space:pre-wrap')
          add('div', detail, 'margin-top:6px;color:#666;font-size:12px;white-space:pre-wrap')
          const row = document.createElement('div')
          row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:18px'
          // The single way out for clicks and Esc. The key listener must go with the box, or it
          // would go on swallowing Esc in the page.
          const finish = (i: number) => {
            removeEventListener('keydown', onKey, true)
            veil.remove()
            resolve(i)
          }
          const onKey = (e: KeyboardEvent) => {
            if (e.key === 'Escape') {
              e.stopPropagation()
              finish(cancelId)
            }
          }
          buttons.forEach((label, i) => {
            const b = document.createElement('button')
            b.type = 'button'
            b.textContent = label
            // For the default button the inserted text closes the background value and adds a
            // white text colour.
            b.style.cssText = `padding:5px 16px;border-radius:6px;border:1px solid #ccd;cursor:pointer;background:${i === defaultId ? '#3B7CF6;color:#fff' : '#fff'}`
            b.addEventListener('click', () => finish(i))
            row.appendChild(b)
          })
          box.appendChild(row)
          veil.appendChild(box)
          document.body.appendChild(veil)
          // Listening in the capture phase on the window lets the box take Esc before handlers
          // deeper in the page. Focus comes after the veil is attached, since a detached button
          // cannot take it.
          addEventListener('keydown', onKey, true)
          ;(row.children[defaultId] as HTMLElement | undefined)?.focus()
        }),
      { message: options.message, detail: options.detail, title: options.title, buttons, defaultId: options.defaultId ?? 0, cancelId },
    )
  } catch {
    // A page that closes or navigates rejects the pending call; any other failure to draw the box
    // ends here as a cancel too.
    return cancelId
  }
}
