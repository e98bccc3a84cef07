// For benchmarks that run page code in plain Node: the components a store reaches through the
// table of functions are never rendered there, so every .vue module loads as an empty component.
import { register } from 'node:module'

const hooks = `
export async function load(url, context, next) {
  if (url.endsWith('.vue')) return { format: 'module', source: 'export default {}', shortCircuit: true }
  return next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(hooks)}`)
