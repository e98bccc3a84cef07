/**
 * Hands `echo` its argument back unchanged, so a caller sees its own value return.
 */
export const secondHostCalls = {
  echo(value: unknown): unknown {
    return value
  },
}
