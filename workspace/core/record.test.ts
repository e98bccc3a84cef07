/*
 * Checks the record built for one path: its names, folder part and new path for files and for both
 * folder kinds, then the whole field set of a fresh record. Each table row goes through
 * buildFileRecord with the same two times, so only the path, its position and its kind vary.
 */
import { describe, expect, test } from 'vitest'
import { buildFileRecord } from './record.ts'

/**
 * Months count from 0, so these are 5 March and 10 August 2023; the one-digit parts must come out
 * zero-padded in the display texts.
 */
const times = { birthtime: new Date(2023, 2, 5, 7, 4, 9), mtime: new Date(2023, 7, 10, 16, 0, 0) }

describe('buildFileRecord names', () => {
  test.each([
    // path, position, kind, originName, newName, originPrePath, format
    ['/u/IMG_01.JPG', 0, 'file', 'IMG_01.jpg', '1IMG_01.jpg', '/u/', 'jpg'],
    ['/u/Photo.JPEG', 0, 'file', 'Photo.jpeg', '1Photo.jpeg', '/u/', 'jpeg'],
    ['/u/a.txt', 2, 'file', 'a.txt', '3a.txt', '/u/', 'txt'],
    ['/u/.env', 0, 'file', '.env', '1.env', '/u/', 'env'],
    ['/u/archive.tar.gz', 0, 'file', 'archive.tar.gz', '1archive.tar.gz', '/u/', 'gz'],
    ['/u/README', 0, 'file', 'README', '1README', '/u/', ''],
    ['/u/old.files/README', 4, 'file', 'README', '5README', '/u/old.files/', ''],
    ['/u/notes.', 0, 'file', 'notes.', '1notes.', '/u/', ''],
    ['/u/My Photos', 1, 'dirFile', 'My Photos', '2My Photos', '/u/', undefined],
    ['/u/v1.2/', 0, 'fileDir', 'v1.2', '1v1.2', '/u/', undefined],
  ] as const)('%s', (path, position, kind, originName, newName, originPrePath, format) => {
    const r = buildFileRecord(path, position, kind, times)
    expect({ originName: r.originName, newName: r.newName, originPrePath: r.originPrePath, format: r.format }).toEqual({
      originName, newName, originPrePath, format,
    })
    expect(r.newPath).toBe(originPrePath + newName)
    expect(r.backOriginPath).toEqual([r.originPath])
    expect(r.backOrginName).toEqual([originName])
    // toEqual treats a missing field and one set to undefined alike, so the absence of format on a
    // folder record needs this check of its own.
    expect('format' in r).toBe(kind === 'file')
  })

  test('the rest of a fresh record', () => {
    const r = buildFileRecord('/u/v1.2/', 0, 'fileDir', times)
    expect(r).toEqual({
      originName: 'v1.2', newName: '1v1.2', originPath: '/u/v1.2', originPrePath: '/u/', newPath: '/u/1v1.2',
      backOriginPath: ['/u/v1.2'], backOrginName: ['v1.2'], status: 'pending', type: 'fileDir', editShow: false,
      isRepeat: false, oBirthtime: times.birthtime, oMtime: times.mtime, birthtime: '2023/03/05 07:04:09',
      mtime: '2023/08/10 16:00:00', dealBirthtime: '', dealMtime: '',
    })
    // Comparing key lists pins the field order, which toEqual on two objects ignores: format sits
    // between isRepeat and oBirthtime.
    expect(Object.keys(buildFileRecord('/u/a.txt', 0, 'file', times))).toEqual([
      'originName', 'newName', 'originPath', 'originPrePath', 'newPath', 'backOriginPath', 'backOrginName', 'status',
      'type', 'editShow', 'isRepeat', 'format', 'oBirthtime', 'oMtime', 'birthtime', 'mtime', 'dealBirthtime', 'dealMtime',
    ])
  })
})
