// A button that opened a system dialog keeps the focus, and the browser keeps its hover look until
// the pointer moves again, so it stays lit after the dialog has closed. Both go here.

/** Drops the focus and the hover look of the button that opened a dialog, until the pointer moves over it. */
export function settleButton(target: EventTarget | null | undefined): void {
  if (!(target instanceof HTMLElement)) return
  target.blur()
  target.classList.add('settled')
  const wake = () => {
    target.classList.remove('settled')
    target.removeEventListener('pointermove', wake)
  }
  target.addEventListener('pointermove', wake)
}

/** Runs a chooser opened by a click, then settles the clicked button. */
export async function settledAfter<T>(event: Event | undefined, chooser: () => Promise<T>): Promise<T> {
  const button = event?.currentTarget
  try {
    return await chooser()
  } finally {
    settleButton(button)
  }
}
