// The action bar's three intake flows. `release` clears the button's busy mark: as soon as the
// first record has been handed over, and at the latest when the flow ends.
export type IntakeFlow = (release: () => void) => Promise<void>

const unavailable: IntakeFlow = async (release) => {
  release()
}

export const intakeFlows: { chooseFiles: IntakeFlow; folderFiles: IntakeFlow; chooseFolders: IntakeFlow } = {
  chooseFiles: unavailable,
  folderFiles: unavailable,
  chooseFolders: unavailable,
}
