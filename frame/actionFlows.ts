// The action bar's three intake flows. `release` clears the button's busy mark: as soon as the
// first record has been handed over, and at the latest when the flow ends.
import { addFilesFromChooser, addFolderFiles, addFoldersFromChooser } from './intake.ts'

export type IntakeFlow = (release: () => void) => Promise<void>

export const intakeFlows: { chooseFiles: IntakeFlow; folderFiles: IntakeFlow; chooseFolders: IntakeFlow } = {
  chooseFiles: (release) => addFilesFromChooser({ onFirst: release }),
  folderFiles: (release) => addFolderFiles({ onFirst: release }),
  chooseFolders: (release) => addFoldersFromChooser({ onFirst: release }),
}
