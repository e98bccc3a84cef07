// Names and record types of the settings that the page and the shell share. The key table with
// its defaults is the shell's (shell/settingsKeys.ts).

export const PROGRAM_NAME = 'Vardel批量重命名'

export interface PromotedLink {
  goods_name: string
  url: string
}
