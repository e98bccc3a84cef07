import { describe, expect, test } from 'vitest'
import { findBrowser, missingChineseTexts } from './browserFind.ts'

describe('finding the browser', () => {
  const only = (...present: string[]) => (p: string) => present.includes(p)

  // Names are tried before folders: with PATH /a:/b, chromium is looked for in both, so
  // /b/chromium wins over /a/google-chrome although /a comes first.
  test.each([
    ['the setting wins over PATH', { VARDEL_BROWSER: '/opt/c/chrome', PATH: '/usr/bin' }, only('/opt/c/chrome', '/usr/bin/chromium'), '/opt/c/chrome'],
    ['a setting that names nothing runnable finds nothing', { VARDEL_BROWSER: '/opt/none', PATH: '/usr/bin' }, only('/usr/bin/chromium'), null],
    ['chromium before chrome', { PATH: '/a:/b' }, only('/b/chromium', '/a/google-chrome'), '/b/chromium'],
    ['chromium-browser', { PATH: '/a:/b' }, only('/b/chromium-browser'), '/b/chromium-browser'],
    ['google-chrome-stable', { PATH: '/a' }, only('/a/google-chrome-stable'), '/a/google-chrome-stable'],
    ['none', { PATH: '/a:/b' }, only(), null],
    ['no PATH', {}, only('/usr/bin/chromium'), null],
  ])('%s', (_name, env, canRun, expected) => {
    expect(findBrowser(env, canRun)).toBe(expected)
  })
})

// The browser's own texts are Chinese only where its Chinese translations are installed.
describe('the browser\'s Chinese texts', () => {
  // A path not listed in links throws, as realpath does for a missing file, and the function then
  // goes on with the path as given.
  const files = (links: Record<string, string>, present: string[]) => ({
    realpath: (p: string) => {
      if (p in links) return links[p]!
      throw new Error('ENOENT')
    },
    exists: (p: string) => present.includes(p),
  })
  // In the Debian rows /usr/bin/locales holds no en-US.pak, so the name chromium leads on to
  // /usr/lib/chromium/locales, where zh-CN.pak decides.
  test.each([
    ['Debian\'s script, translations without Chinese', '/usr/bin/chromium', {}, ['/usr/lib/chromium/locales/en-US.pak'], '/usr/lib/chromium/locales'],
    ['Debian\'s script, with Chinese', '/usr/bin/chromium', {}, ['/usr/lib/chromium/locales/en-US.pak', '/usr/lib/chromium/locales/zh-CN.pak'], null],
    ['a link to a build with its translations beside it', '/usr/bin/chrome', { '/usr/bin/chrome': '/opt/c/chrome' }, ['/opt/c/locales/en-US.pak'], '/opt/c/locales'],
    ['a build that keeps them inside (no folder at all)', '/opt/google/chrome/chrome', {}, [], null],
  ])('%s', (_name, exe, links, present, expected) => {
    expect(missingChineseTexts(exe, files(links as Record<string, string>, present))).toBe(expected)
  })
})
