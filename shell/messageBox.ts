// The message box service: a question attached to a named window, answered with a button index.
import type { MessageBoxOptions } from '../ground/core/protocol.ts'
import type { WindowRegistry } from './windows/registry.ts'
import type { RunProcess } from './process.ts'
import type { Log } from './log.ts'

export type MergedMessageBoxOptions = MessageBoxOptions &
  Required<Pick<MessageBoxOptions, 'message' | 'type' | 'buttons' | 'defaultId' | 'cancelId'>>

export interface MessageBoxService {
  show(options: unknown, name?: unknown): Promise<number>
}

/** Defaults first, then the message, then every given field replaces its default. */
export function mergeMessageBoxOptions(options: unknown): MergedMessageBoxOptions {
  const given = options && typeof options === 'object' ? (options as Partial<MessageBoxOptions>) : {}
  const merged: MergedMessageBoxOptions = { type: 'info', buttons: ['确定', '取消'], defaultId: 0, cancelId: 1, message: '' }
  merged.message = typeof given.message === 'string' ? given.message : ''
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value
  }
  if (!Array.isArray(merged.buttons)) merged.buttons = ['确定', '取消']
  merged.buttons = merged.buttons.map(String)
  return merged
}

const ZENITY_ICONS: Partial<Record<string, string>> = { warning: 'dialog-warning', error: 'dialog-error', question: 'dialog-question', info: 'dialog-information' }

/** zenity arguments: first button is the ok label, second the cancel label, the rest extra buttons. */
export function zenityMessageArgs(options: MergedMessageBoxOptions): string[] {
  const [ok = '确定', cancel, ...extra] = options.buttons
  // Markup off: the message is shown as typed, "<" and "&" included.
  const args = [cancel === undefined ? '--info' : '--question', '--no-markup', `--text=${options.message}`, `--ok-label=${ok}`]
  if (cancel !== undefined) args.push(`--cancel-label=${cancel}`)
  for (const label of extra) args.push(`--extra-button=${label}`)
  if (options.title) args.push(`--title=${options.title}`)
  const icon = ZENITY_ICONS[options.type]
  if (icon) args.push(`--icon-name=${icon}`)
  return args
}

export function createMessageBox({ registry, run, log }: { registry: WindowRegistry; run: RunProcess; log: Log }): MessageBoxService {
  return {
    async show(options, name) {
      if (typeof name !== 'string' || name === '') return 0
      const merged = mergeMessageBoxOptions(options)
      await registry.run(name, 'open')
      const entry = registry.get(name)
      if (entry?.showMessageBox) return await entry.showMessageBox(merged)
      const result = await run('zenity', zenityMessageArgs(merged))
      if (result.code === 0) return 0
      if (result.code === 1 && !result.stderr.includes('cannot open display')) {
        // An extra button ends zenity with status 1 and prints its label; a bare 1 is the second button or Esc.
        const label = result.stdout.replace(/\n$/, '')
        const extra = merged.buttons.indexOf(label, 2)
        if (label !== '' && extra >= 2) return extra
        return merged.buttons.length > 1 ? 1 : 0
      }
      log.error('消息框无法显示：', result.error?.message ?? `zenity 状态 ${result.code}`, JSON.stringify(result.stderr))
      return merged.cancelId
    },
  }
}
