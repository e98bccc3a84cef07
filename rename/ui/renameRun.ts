// The run and the undo of the rename list (placeholder until the run lands).
export async function renameFileOperate(): Promise<void> {
  throw new Error('rename run not available yet')
}
export async function renameFileBack(): Promise<void> {
  throw new Error('rename undo not available yet')
}
