/*
 * Pins down every layout of formatDate on two fixed local dates, then the styles outside 0 to 8
 * and both ends of the hour range.
 */
import { describe, expect, test } from 'vitest'
import { formatDate } from './dateStyles.ts'

describe('formatDate', () => {
  // Months count from 0, so 7 is August. The date is built from local parts and read back as local
  // parts, so the expected texts hold in any time zone.
  const aug10 = new Date(2023, 7, 10, 16, 0, 0)
  // Month, day, hour, minute and second are all below ten here, so a lost leading zero shows up.
  const mar5 = new Date(2023, 2, 5, 7, 4, 9)
  test.each([
    [0, '2023-08-10', '2023-03-05'],
    [1, '2023年08月10日', '2023年03月05日'],
    [2, "2023-08-10 16'00'00", "2023-03-05 07'04'09"],
    [3, '2023-08-10-16-00-00', '2023-03-05-07-04-09'],
    [4, '2023年08月10日 16时00分00秒', '2023年03月05日 07时04分09秒'],
    [5, '2023-08-10/16:00:00', '2023-03-05/07:04:09'],
    [6, '2023/08/10 16:00:00', '2023/03/05 07:04:09'],
    [7, '20230810', '20230305'],
    [8, '20230810160000', '20230305070409'],
  ])('style %i', (style, forAug10, forMar5) => {
    expect([formatDate(aug10, style), formatDate(mar5, style)]).toEqual([forAug10, forMar5])
  })

  // The switch compares strictly: 1.5 is not rounded to a style and NaN equals no case, so both
  // reach the default.
  test.each([-1, 9, 1.5, Number.NaN])('style %s gives an empty text', (style) => {
    expect(formatDate(aug10, style)).toBe('')
  })

  test('hours run 00 to 23 and midnight is 00', () => {
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 58), 8)).toBe('20241231235958')
    expect(formatDate(new Date(2024, 0, 1, 0, 0, 0), 3)).toBe('2024-01-01-00-00-00')
  })
})
