// The system's reasons for a failed file operation, in the words a user understands. Every list
// (rename, time, export, creation) shows these on a failed row and writes them to the log.

const REASONS: Record<string, string> = {
  ENAMETOOLONG: '名称过长，磁盘不接受',
  EACCES: '权限不足',
  EPERM: '权限不足',
  EROFS: '磁盘只读',
  EEXIST: '名称已被占用',
  ENOTEMPTY: '名称已被占用',
  ENOENT: '文件已不存在',
  ENOTDIR: '所在文件夹已不存在',
  EISDIR: '这是一个文件夹',
  EINVAL: '磁盘不接受这个名称',
  EILSEQ: '磁盘不接受名称中的字符',
  EBUSY: '文件被占用',
  ETXTBSY: '文件被占用',
  ENOSPC: '磁盘已满',
  EDQUOT: '磁盘配额已满',
  EFBIG: '文件过大',
  EXDEV: '不能移到另一个磁盘',
  EIO: '读写磁盘出错',
  ELOOP: '链接层数过多',
  EMFILE: '打开的文件过多',
  ENFILE: '打开的文件过多',
  ENOTSUP: '磁盘不支持这个操作',
  EOPNOTSUPP: '磁盘不支持这个操作',
  ESTALE: '网络磁盘上的文件已失效',
  ETIMEDOUT: '磁盘响应超时',
}

/** Said where a creation time was asked for on a system that cannot set one. */
export const CREATION_TIME_UNSUPPORTED = '当前系统不支持修改创建时间'

/** The system's reason for a failed file operation, from its error code. */
export function failReasonOf(code: string): string {
  return REASONS[code] ?? `系统错误（${code}）`
}
