// The nine numbered layouts of a local date and time, shared by labels, time changes and lists.

const two = (n: number): string => (n < 10 ? '0' + n : '' + n)

/** The date in style 0 to 8, in local time; any other style gives "". */
export function formatDate(date: Date, style: number): string {
  const y = '' + date.getFullYear()
  const mo = two(date.getMonth() + 1)
  const d = two(date.getDate())
  const h = two(date.getHours())
  const mi = two(date.getMinutes())
  const s = two(date.getSeconds())
  switch (style) {
    case 0: return `${y}-${mo}-${d}`
    case 1: return `${y}年${mo}月${d}日`
    case 2: return `${y}-${mo}-${d} ${h}'${mi}'${s}`
    case 3: return `${y}-${mo}-${d}-${h}-${mi}-${s}`
    case 4: return `${y}年${mo}月${d}日 ${h}时${mi}分${s}秒`
    case 5: return `${y}-${mo}-${d}/${h}:${mi}:${s}`
    case 6: return `${y}/${mo}/${d} ${h}:${mi}:${s}`
    case 7: return `${y}${mo}${d}`
    case 8: return `${y}${mo}${d}${h}${mi}${s}`
    default: return ''
  }
}
