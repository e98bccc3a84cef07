import type { MenuItemData } from '../workspace/core/protocol.ts'
export interface TrayOptions {
  iconDir: string
  title: string
  items: MenuItemData[]
  onAction(id: string): void
  onActivate(): void
  log: { info(...a: unknown[]): void; error(...a: unknown[]): void }
}
export interface Tray {
  close(): Promise<void>
}
export async function startTray(_o: TrayOptions): Promise<Tray | null> {
  return null
}
