// The system's open dialog for files or folders: zenity on Linux, osascript on macOS.
import type { RunProcess } from './process.ts'
import type { Log } from './log.ts'
import { chineseEnv, installedLocales } from './childLanguage.ts'

export interface ChooserRequest {
  kind: string
  number?: number
}

export interface ChooserPlan {
  folders: boolean
  multiple: boolean
  /** Extensions offered; empty means every file. */
  extensions: string[]
}

export interface ProcessCall {
  command: string
  args: string[]
}

export interface Chooser {
  /** The chosen paths in the dialog's order; [] on cancel or when no dialog can be shown. */
  choose(request: unknown): Promise<string[]>
}

const FILTERS: Record<number, string[]> = {
  2: ['xls', 'xlsx', 'numbers', 'et', 'ett', 'xlt'],
  3: ['docx'],
  4: ['xls', 'xlsx'],
  5: ['ppt'],
  6: ['pdf'],
  7: ['txt'],
}

/** A bare text other than "file" is kind folder without number. */
export function normalizeChooserRequest(data: unknown): ChooserRequest {
  if (typeof data === 'string') return { kind: data }
  if (data && typeof data === 'object') {
    const { kind, number } = data as { kind?: unknown; number?: unknown }
    return { kind: typeof kind === 'string' ? kind : '', ...(typeof number === 'number' ? { number } : {}) }
  }
  return { kind: '' }
}

export function chooserPlan(request: ChooserRequest): ChooserPlan {
  const folders = request.kind !== 'file'
  const multiple = folders ? request.number !== 0 : request.number !== 2
  const extensions = folders || request.number === undefined ? [] : [...(FILTERS[request.number] ?? [])]
  return { folders, multiple, extensions }
}

// GTK's patterns match letter case exactly; a bracket per letter accepts "A.XLSX" as well.
const caseFreePattern = (ext: string) =>
  '*.' + [...ext].map((c) => (c.toLowerCase() !== c.toUpperCase() ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('')

// The extensions arrive as the script's arguments, so nothing is ever spliced into its text.
const OSASCRIPT_LINES = [
  'on run argv',
  'set wantFolders to (item 1 of argv) is "folder"',
  'set wantMany to (item 2 of argv) is "1"',
  'set exts to {}',
  'if (count of argv) > 2 then set exts to items 3 thru -1 of argv',
  'if wantFolders then',
  'if wantMany then',
  'set chosen to choose folder with multiple selections allowed',
  'else',
  'set chosen to {choose folder}',
  'end if',
  'else if (count of exts) > 0 then',
  'if wantMany then',
  'set chosen to choose file of type exts with multiple selections allowed',
  'else',
  'set chosen to {choose file of type exts}',
  'end if',
  'else',
  'if wantMany then',
  'set chosen to choose file with multiple selections allowed',
  'else',
  'set chosen to {choose file}',
  'end if',
  'end if',
  'set out to ""',
  'repeat with f in chosen',
  'set out to out & (POSIX path of (contents of f)) & linefeed',
  'end repeat',
  'return out',
  'end run',
]

/** The exact program and arguments that show the dialog. */
export function chooserArgs(request: ChooserRequest, platform: NodeJS.Platform): ProcessCall {
  const plan = chooserPlan(request)
  if (platform === 'darwin') {
    return {
      command: 'osascript',
      args: [
        ...OSASCRIPT_LINES.flatMap((line) => ['-e', line]),
        plan.folders ? 'folder' : 'file',
        plan.multiple ? '1' : '0',
        ...plan.extensions,
      ],
    }
  }
  // The dialog's own title would be the tool's name; say what is asked for instead.
  const title = `--title=${plan.folders ? '选择文件夹' : '选择文件'}`
  const args = ['--file-selection', title]
  if (plan.multiple) args.push('--multiple')
  if (plan.folders) args.push('--directory')
  if (plan.extensions.length > 0) {
    args.push(`--file-filter=${plan.extensions.join(', ')} | ${plan.extensions.map(caseFreePattern).join(' ')}`)
  }
  args.push('--separator=\n')
  return { command: 'zenity', args }
}

/** Splits the dialog's output: one path per line, the last line ended too. */
function parseChosenPaths(stdout: string): string[] {
  // macOS writes folders with a closing "/"; the lists expect paths without one.
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => (line.length > 1 && line.endsWith('/') ? line.slice(0, -1) : line))
}

/** Shows another chooser (the page's own) when the system's dialog cannot be shown. */
export type ChooserFallback = (plan: ChooserPlan) => Promise<string[]>

export function createChooser({
  run,
  log,
  platform = process.platform,
  fallback,
  env = process.env,
  locales = () => installedLocales(),
}: {
  run: RunProcess
  log: Log
  platform?: NodeJS.Platform
  fallback?: ChooserFallback
  /** The environment the dialog program gets, in the program's language. */
  env?: Record<string, string | undefined>
  locales?: () => Promise<string[]>
}): Chooser {
  const instead = async (request: ChooserRequest): Promise<string[]> => {
    if (!fallback) return []
    try {
      return await fallback(chooserPlan(request))
    } catch (e) {
      log.error('备用选择框失败：', (e as Error).message)
      return []
    }
  }
  return {
    async choose(data) {
      const request = normalizeChooserRequest(data)
      const { command, args } = chooserArgs(request, platform)
      const result = platform === 'darwin' ? await run(command, args) : await run(command, args, { env: chineseEnv(env, await locales()) })
      if (result.error && result.code === null) {
        log.error(`选择文件对话框无法打开：${command}`, result.error.message)
        return instead(request)
      }
      // Exit 1 with nothing chosen is a cancel; other statuses are a dialog that could not be shown.
      if (result.code !== 0) {
        const cancelled = result.code === 1 && (result.stderr.trim() === '' || result.stderr.includes('(-128)'))
        if (cancelled) return []
        log.info(`选择文件对话框结束：${command} 状态 ${result.code}`, JSON.stringify(result.stderr))
        return result.stderr.includes('cannot open display') ? instead(request) : []
      }
      return parseChosenPaths(result.stdout)
    },
  }
}
