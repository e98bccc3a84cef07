// Packs the built program as a release for the updater: <out>/vardel-<version>-linux.tar.gz and the
// feed <out>/latest-linux.json (version, file, size, sha512) that goes into the same web folder.
//   node scripts/packRelease.mjs [out folder, default release/]
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = resolve(process.argv[2] ?? join(root, 'release'))
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
if (!existsSync(join(root, 'dist', 'index.html'))) execFileSync(process.execPath, [join(root, 'scripts', 'ensure.mjs')], { cwd: root, stdio: 'inherit' })

mkdirSync(out, { recursive: true })
const file = `vardel-${version}-linux.tar.gz`
const target = join(out, file)
const inside = relative(root, out)
const excluded = ['./.git', './test/e2e/artifacts', './native/build/Release/obj.target', ...(inside && !inside.startsWith('..') ? [`./${inside}`] : [])]
execFileSync('tar', ['-czf', target, '-C', root, ...excluded.map((e) => `--exclude=${e}`), '.'], { stdio: 'inherit' })

const bytes = readFileSync(target)
const feed = { version, file, size: statSync(target).size, sha512: createHash('sha512').update(bytes).digest('base64') }
writeFileSync(join(out, 'latest-linux.json'), `${JSON.stringify(feed, null, 2)}\n`)
process.stdout.write(`${target}\n${join(out, 'latest-linux.json')}\n`)
