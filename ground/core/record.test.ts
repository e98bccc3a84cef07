/*
 * Checks the two ways of making a file record against each other. `buildFileRecord` is first
 * pinned to expected names, fields and field order; `buildFileRecordIn` is then compared with it,
 * so the first group is what gives the second its worth. The last test runs many times through the
 * text memos that `buildFileRecordIn` keeps between calls.
 */
import { describe, expect, test } from 'vitest'
import { buildFileRecord, buildFileRecordIn } from './record.ts'

const times = { birthtime: new Date(2023, 2, 5, 7, 4, 9), mtime: new Date(2023, 7, 10, 16, 0, 0) }

describe('buildFileRecord names', () => {
  // Positions count from 0 and the label is one more, so 4 gives '5README'. Folder kinds are not
  // split at a dot: '/u/v1.2/' loses its trailing slash and keeps 'v1.2' whole.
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
    // `toEqual` treats a field holding undefined like an absent one, so only `in` shows that
    // folders have no `format` at all.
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
    // Field order needs its own check, since `toEqual` ignores it.
    expect(Object.keys(buildFileRecord('/u/a.txt', 0, 'file', times))).toEqual([
      'originName', 'newName', 'originPath', 'originPrePath', 'newPath', 'backOriginPath', 'backOrginName', 'status',
      'type', 'editShow', 'isRepeat', 'format', 'oBirthtime', 'oMtime', 'birthtime', 'mtime', 'dealBirthtime', 'dealMtime',
    ])
  })
})

describe('buildFileRecordIn, the intake\'s form', () => {
  test.each([
    ['/u/', 'IMG_01.JPG', 0],
    ['/u/', 'a.txt', 2],
    ['/u/', '.env', 0],
    ['/u/', 'archive.tar.gz', 0],
    ['/u/', 'README', 0],
    ['/u/old.files/', 'README', 4],
    ['/u/', 'notes.', 0],
    ['/u/', 'Ünïcode 名前 😀.TxT', 9],
    ['/u/', '', 0],
  ])('%s%s is the record buildFileRecord makes of the whole path', (folder, name, position) => {
    // The odd milliseconds must survive in the Date fields though the texts stop at seconds.
    const birth = Date.UTC(2023, 2, 5, 7, 4, 9, 123)
    const mtime = Date.UTC(2023, 7, 10, 16, 0, 0, 999)
    const made = buildFileRecordIn(folder, name, position, birth, mtime)
    const reference = buildFileRecord(folder + name, position, 'file', { birthtime: new Date(birth), mtime: new Date(mtime) })
    expect(made).toEqual(reference)
    // Both builders write their own literals, so a field added to one in another place would show
    // here.
    expect(Object.keys(made)).toEqual(Object.keys(reference))
  })

  test('the times read right across runs of one second, second edges and times before 1970', () => {
    // Births and modification times interleaved as an intake makes them, each checked against its own Date.
    const times = [0, 999, -1, 1000, 1000, -1000, -1001, 1_700_000_000_000, 1_700_000_000_999, 1_700_000_001_000, 1_700_000_000_500]
    // The memos outlive each call, so the order of this list matters. 0 and 999 share second 0,
    // but -1 floors to second -1; cutting toward zero would wrongly reuse the text of 0. The last
    // entry steps back a second after 1_700_000_001_000, so its text must be made anew.
    for (const [i, birth] of times.entries()) {
      // Reading the list from its end gives the two memos different runs; one memo shared by both
      // kinds would still have to answer rightly.
      const mtime = times[times.length - 1 - i]!
      const r = buildFileRecordIn('/u/', 'a.txt', 0, birth, mtime)
      const reference = buildFileRecord('/u/a.txt', 0, 'file', { birthtime: new Date(birth), mtime: new Date(mtime) })
      // The raw milliseconds are compared too: 1_700_000_000_000 and 1_700_000_000_999 share a
      // text but must keep separate Dates.
      expect([r.birthtime, r.mtime, r.oBirthtime.getTime(), r.oMtime.getTime()]).toEqual([reference.birthtime, reference.mtime, birth, mtime])
    }
  })
})
