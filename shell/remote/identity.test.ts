/*
 * Checks how the machine description and the installer package name are worked out, without
 * starting a program or touching the disk. `macPorts` supplies the system as a set of plain
 * functions: `run` answers from a table by command and notes each command line, so a test can
 * check the result and the exact programs asked for. The Linux test takes the same ports and
 * replaces the platform, the home folder and the folder listing.
 */
import { describe, expect, test } from 'vitest'
import type { ProcessResult } from '../process.ts'
import { findPackageName, packageNameIn, readSysInfo, type IdentityPorts } from './identity.ts'

const PREFIX = 'VardelBatchRenameForMac_'

/**
 * The expected description draws on both sections. A case below cuts the hardware section out with
 * a pattern that relies on this layout, with `</array></dict>` closing it; if the layout changes
 * and the pattern no longer matches, that case would be given the whole profile.
 */
const PROFILE = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><array>
<dict><key>_dataType</key><string>SPSoftwareDataType</string><key>_items</key><array>
  <dict><key>os_version</key><string>macOS 15.2 (24C101)</string><key>user_name</key><string>李四 (lisi)</string></dict>
</array></dict>
<dict><key>_dataType</key><string>SPHardwareDataType</string><key>_items</key><array>
  <dict><key>machine_name</key><string>MacBook Air</string><key>physical_memory</key><string>8 GB</string><key>serial_number</key><string>C02TEST0001</string></dict>
</array></dict>
</array></plist>`

function macPorts(answers: Record<string, Partial<ProcessResult>>): IdentityPorts & { calls: string[][] } {
  const calls: string[][] = []
  return {
    calls, platform: 'darwin', homeDir: '/Users/x', appId: 'a',
    run: async (cmd, args) => {
      calls.push([cmd, ...args])
      // The answer comes last, so it overrides the defaults field by field: `{ code: 1, stderr:
      // 'boom' }` keeps an empty `stdout`. A command not in the table succeeds with no output.
      return { code: 0, stdout: '', stderr: '', ...answers[cmd] }
    },
    readFile: () => { throw new Error('no') }, readdir: () => [],
    // "Apple M2" occurs nowhere in the profile, so finding it in the result shows that the
    // processor came from here. The blank names and the 0 cannot pass for the profile's values.
    userName: () => '', hostName: () => '', totalMemory: () => 0, cpuModel: () => 'Apple M2',
  }
}

describe('the machine description on macOS', () => {
  test('read from system_profiler\'s property list, the processor from the system', async () => {
    const ports = macPorts({ '/usr/sbin/system_profiler': { stdout: PROFILE } })
    expect(await readSysInfo(ports)).toEqual({
      os_version: 'macOS 15.2 (24C101)', user_name: '李四 (lisi)', machine_name: 'MacBook Air', physical_memory: '8 GB', serial_number: 'C02TEST0001', cpu_type: 'Apple M2',
    })
    // Both sections are asked for in one run, and no other program may be started.
    expect(ports.calls).toEqual([['/usr/sbin/system_profiler', '-xml', 'SPSoftwareDataType', 'SPHardwareDataType']])
  })

  test.each([
    ['fails', { code: 1, stderr: 'boom' }],
    ['prints what is no property list', { stdout: 'garbage' }],
    ['lacks the hardware overview', { stdout: PROFILE.replace(/<dict><key>_dataType<\/key><string>SPHardwareDataType[\s\S]*?<\/array><\/dict>/, '') }],
  ])('a profiler that %s is an error', async (_, answer) => {
    await expect(readSysInfo(macPorts({ '/usr/sbin/system_profiler': answer }))).rejects.toThrow()
  })
})

describe('the installer package name', () => {
  test.each([
    ['the first line with ".dmg" after the prefix', `/Users/x/a.txt\n/Users/x/Downloads/${PREFIX}2.0.5.dmg\n/Users/x/${PREFIX}2.0.6.dmg`, `${PREFIX}2.0.5.dmg`],
    ['cut at the end of the first "dmg"', `/Volumes/${PREFIX}2.0.5.dmg.download/${PREFIX}2.0.5.dmg.part`, `${PREFIX}2.0.5.dmg`],
    ['no line qualifies, the output still holds prefix … dmg', `/x/${PREFIX}2.0.5_dmg`, `${PREFIX}2.0.5_dmg`],
    ['nothing found', '/Users/x/other.dmg\n', ''],
  ])('%s', (_, output, name) => {
    // The order of lines decides, not the version: 2.0.5 is taken although 2.0.6 follows. In the
    // second case the name ends inside a folder name, before ".download".
    expect(packageNameIn(output, PREFIX)).toBe(name)
  })

  test.each([
    ['the locale notice on the error output is ignored', { stdout: `/x/${PREFIX}1.dmg\n`, stderr: 'Loading keywords and predicates for locale "zh_CN"' }, `${PREFIX}1.dmg`],
    ['any other error output fails the search', { stdout: `/x/${PREFIX}1.dmg\n`, stderr: 'mdfind: no index' }, ''],
    ['the exit status is not looked at', { code: 3, stdout: `/x/${PREFIX}1.dmg\n` }, `${PREFIX}1.dmg`],
  ])('mdfind: %s', async (_, answer, name) => {
    // The key must equal the command exactly as it is run; under another name the search would get
    // the empty default answer.
    const ports = macPorts({ mdfind: answer })
    expect(await findPackageName(ports, PREFIX)).toBe(name)
    expect(ports.calls).toEqual([['mdfind', '-onlyin', '/', PREFIX]])
  })

  test('Linux looks in ~/Downloads; a missing folder gives ""', async () => {
    const ports = { ...macPorts({}), platform: 'linux' as const, homeDir: '/home/u' }
    // 'a.dmg' stands first to show that the ending alone is not enough. Any other folder lists
    // nothing, so looking in the wrong place gives no name.
    ports.readdir = (p) => (p === '/home/u/Downloads' ? ['a.dmg', `${PREFIX}2.1.0.dmg`] : [])
    expect(await findPackageName(ports, PREFIX)).toBe(`${PREFIX}2.1.0.dmg`)
    ports.readdir = () => { throw new Error('ENOENT') }
    expect(await findPackageName(ports, PREFIX)).toBe('')
  })
})
