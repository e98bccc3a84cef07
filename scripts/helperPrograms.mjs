// The date helper's two small C programs: source in native/, executable in native/build/.
export const HELPER_PROGRAMS = [
  ['modifyFileDate.c', 'ModifyFIleDate'],
  ['processLauncher.c', 'processLauncher'],
]
