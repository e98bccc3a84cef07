// The page's icon set: the kit's SVGs and those of every feature's `ui/icons` folder (a function's
// side bar and tile pictures among them), addressed by file name (the kit's own win a clash).
const files = import.meta.glob(['./icons/*.svg', '../../*/ui/icons/*.svg'], {
  query: '?raw', import: 'default', eager: true,
}) as Record<string, string>

const byName = new Map<string, string>()
for (const [path, svg] of Object.entries(files)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length)
  if (!byName.has(name) || path.startsWith('./icons/')) byName.set(name, svg)
}

export function iconSvg(name: string): string | undefined {
  return byName.get(name)
}
