/**
 * Answers `echo`, a name the second table uses too, with a fixed text.
 */
export const clashHostCalls = {
  echo(): string {
    return 'clash'
  },
}
