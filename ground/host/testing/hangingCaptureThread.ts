// A capture thread whose reader is caught for ever by a file named hang.jpg.
import { readCaptureTimesHere, serveCaptureBatches } from '../captureThread.ts'

serveCaptureBatches(async (paths) => {
  if (paths.some((p) => p.endsWith('/hang.jpg'))) for (;;);
  return readCaptureTimesHere(paths)
})
