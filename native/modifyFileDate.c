/*
 * ModifyFIleDate <path> <creation time> <modification time>
 * ModifyFIleDate --batch
 *
 * Sets a file's or folder's creation and modification times. Each time is a local date and time
 * "YYYY-MM-DD/HH:MM:SS", or "0" to leave that time as it is. The times are read back afterwards:
 * exit 0 means the entry now has exactly the times asked, to the second.
 *
 * Exit 1: a file error; "文件错误代码:260" on the error output when the entry is missing, "Code=513"
 *         when it may not be changed, the system's reason otherwise.
 * Exit 2: wrong arguments, or a time that does not exist in local time or cannot be stored here.
 * Exit 3: the creation time cannot be set on this system (Linux keeps it out of reach): asked only
 *         when it differs from the entry's current creation time; nothing was changed.
 * Exit 4: the file system kept other times than the ones asked; the previous times were put back.
 *
 * The batch form takes many entries on standard input, each as five fields ended by NUL:
 *   <path> NUL <creation time> NUL <modification time> NUL <device> NUL <inode> NUL
 * Device and inode (decimal, as Node's stat gives them) name the entry expected at the path; left
 * empty, any entry goes. Each entry gets one line on standard output, in order:
 *   <status> <code> <creation ms> <modification ms> <message>
 * status: the exit status the one-entry form would have, or 5 when the entry at the path is another
 * one than expected (nothing was changed); code: "-" on success, else the system's error name
 * (EACCES, ENOENT, …), CREATION, KEPT, TIME or REPLACED; the two times are the entry's own times
 * as read at the end ("-" when they could not be read); the message is the one-entry form's error
 * text on one line.
 *
 * The access time is never changed. Links are followed, as the rest of the program does.
 */
#if defined(__linux__)
#define _GNU_SOURCE
#endif
#include <errno.h>
#include <fcntl.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <time.h>
#include <unistd.h>

#if defined(__linux__)
#include <sys/sysmacros.h>
#endif
#if defined(__APPLE__)
#include <sys/attr.h>
#endif

/* ext4 keeps 34 bits of seconds from 1901-12-13: its last second is 2446-05-10 22:38:55 UTC.
   Later times are stored as that second without an error, so they are refused before anything. */
#define LINUX_LAST_SECOND 15032385535LL

typedef struct {
  int asked;   /* 0 for "0" */
  time_t when; /* whole seconds since the epoch */
  char text[20];
} Wanted;

typedef struct {
  struct timespec birth;
  struct timespec mtime;
  struct timespec atime;
  unsigned long long dev, ino;
} Times;

/* What became of one entry. */
typedef struct {
  int status;
  const char *code;
  char message[1200];
  int have_times;
  Times times;
} Outcome;

static int set_outcome(Outcome *o, int status, const char *code, const char *format, ...) {
  va_list ap;
  va_start(ap, format);
  vsnprintf(o->message, sizeof o->message, format, ap);
  va_end(ap);
  o->status = status;
  o->code = code;
  return status;
}

static const char *errno_name(int err) {
  switch (err) {
    case ENOENT: return "ENOENT";
    case ENOTDIR: return "ENOTDIR";
    case EPERM: return "EPERM";
    case EACCES: return "EACCES";
    case EROFS: return "EROFS";
    case ENOSPC: return "ENOSPC";
    case EDQUOT: return "EDQUOT";
    case EBUSY: return "EBUSY";
    case ETXTBSY: return "ETXTBSY";
    case EIO: return "EIO";
    case ELOOP: return "ELOOP";
    case ENAMETOOLONG: return "ENAMETOOLONG";
    case ESTALE: return "ESTALE";
    case ETIMEDOUT: return "ETIMEDOUT";
    case EINVAL: return "EINVAL";
    case EOVERFLOW: return "EOVERFLOW";
    case ENOTSUP: return "ENOTSUP";
    case EMFILE: return "EMFILE";
    case ENFILE: return "ENFILE";
    default: return "EUNKNOWN";
  }
}

static int file_error(Outcome *o, const char *what, const char *path, int err) {
  if (err == ENOENT || err == ENOTDIR) return set_outcome(o, 1, errno_name(err), "文件错误代码:260 %s %s: %s", what, path, strerror(err));
  if (err == EPERM || err == EACCES || err == EROFS) return set_outcome(o, 1, errno_name(err), "Code=513 %s %s: %s", what, path, strerror(err));
  return set_outcome(o, 1, errno_name(err), "%s %s: %s", what, path, strerror(err));
}

static int days_in_month(int year, int month) {
  static const int days[] = {31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31};
  if (month == 2 && ((year % 4 == 0 && year % 100 != 0) || year % 400 == 0)) return 29;
  return days[month - 1];
}

static int digits(const char *s, int n, int *out) {
  int v = 0;
  for (int i = 0; i < n; i++) {
    if (s[i] < '0' || s[i] > '9') return 0;
    v = v * 10 + (s[i] - '0');
  }
  *out = v;
  return 1;
}

/* 0 when the text is a time (or "0"), else the status with the outcome filled in. */
static int parse_time(Outcome *o, const char *kind, const char *text, Wanted *w) {
  memset(w, 0, sizeof *w);
  if (strcmp(text, "0") == 0) return 0;
  int y, mo, d, h, mi, s;
  /* YYYY-MM-DD/HH:MM:SS, nothing more */
  if (strlen(text) != 19 || text[4] != '-' || text[7] != '-' || text[10] != '/' || text[13] != ':' || text[16] != ':' ||
      !digits(text, 4, &y) || !digits(text + 5, 2, &mo) || !digits(text + 8, 2, &d) || !digits(text + 11, 2, &h) ||
      !digits(text + 14, 2, &mi) || !digits(text + 17, 2, &s))
    return set_outcome(o, 2, "TIME", "malformed %s time: \"%.40s\" (YYYY-MM-DD/HH:MM:SS or 0)", kind, text);
  if (mo < 1 || mo > 12 || d < 1 || d > days_in_month(y, mo) || h > 23 || mi > 59 || s > 59)
    return set_outcome(o, 2, "TIME", "malformed %s time: \"%s\" is not a date and time", kind, text);

  struct tm tm;
  memset(&tm, 0, sizeof tm);
  tm.tm_year = y - 1900;
  tm.tm_mon = mo - 1;
  tm.tm_mday = d;
  tm.tm_hour = h;
  tm.tm_min = mi;
  tm.tm_sec = s;
  tm.tm_isdst = -1;
  time_t t = mktime(&tm);
  /* mktime moves a time inside a daylight-saving gap to one that exists: such a time is refused. */
  struct tm back;
  if (!localtime_r(&t, &back) || back.tm_year != y - 1900 || back.tm_mon != mo - 1 ||
      back.tm_mday != d || back.tm_hour != h || back.tm_min != mi || back.tm_sec != s)
    return set_outcome(o, 2, "TIME", "%s time \"%s\" does not exist in local time", kind, text);
  if (t < 0) return set_outcome(o, 2, "TIME", "%s time \"%s\" is before 1970-01-01 00:00:00 UTC, which cannot be stored", kind, text);
#if defined(__linux__)
  if ((long long)t > LINUX_LAST_SECOND)
    return set_outcome(o, 2, "TIME", "%s time \"%s\" is after 2446-05-10 22:38:55 UTC, which cannot be stored", kind, text);
#endif
  w->asked = 1;
  w->when = t;
  snprintf(w->text, sizeof w->text, "%s", text);
  return 0;
}

/* The entry's times and identity, links followed; the birth time as Node's own stat reports it,
   so a creation time the program read at intake compares equal here. */
static int read_times(const char *path, Times *out) {
#if defined(__linux__) && defined(STATX_BTIME)
  struct statx sx;
  if (statx(AT_FDCWD, path, 0, STATX_BTIME | STATX_MTIME | STATX_ATIME | STATX_INO, &sx) == 0) {
    /* Without a birth time the kernel leaves the field zero; Node reports that zero too. */
    out->birth.tv_sec = sx.stx_btime.tv_sec;
    out->birth.tv_nsec = sx.stx_btime.tv_nsec;
    out->mtime.tv_sec = sx.stx_mtime.tv_sec;
    out->mtime.tv_nsec = sx.stx_mtime.tv_nsec;
    out->atime.tv_sec = sx.stx_atime.tv_sec;
    out->atime.tv_nsec = sx.stx_atime.tv_nsec;
    out->dev = (unsigned long long)makedev(sx.stx_dev_major, sx.stx_dev_minor);
    out->ino = (unsigned long long)sx.stx_ino;
    return 0;
  }
  if (errno != ENOSYS) return -1;
#endif
  struct stat st;
  if (stat(path, &st) != 0) return -1;
#if defined(__APPLE__)
  out->birth = st.st_birthtimespec;
  out->mtime = st.st_mtimespec;
  out->atime = st.st_atimespec;
#else
  /* No birth time without statx: Node then reports the change time in its place. */
  out->birth = st.st_ctim;
  out->mtime = st.st_mtim;
  out->atime = st.st_atim;
#endif
  out->dev = (unsigned long long)st.st_dev;
  out->ino = (unsigned long long)st.st_ino;
  return 0;
}

/* Whole seconds, rounded down, as the program shows and sends times. */
static long long seconds_of(struct timespec ts) { return (long long)ts.tv_sec; }

/* The access time is given as it is rather than left out: some FUSE volumes (exFAT) ignore a
   change that leaves it out, without an error. */
static int set_mtime(const char *path, struct timespec when, struct timespec atime) {
  struct timespec times[2];
  times[0] = atime;
  times[1] = when;
  return utimensat(AT_FDCWD, path, times, 0);
}

#if defined(__APPLE__)
static int set_birth(const char *path, struct timespec when) {
  struct attrlist list;
  memset(&list, 0, sizeof list);
  list.bitmapcount = ATTR_BIT_MAP_COUNT;
  list.commonattr = ATTR_CMN_CRTIME;
  return setattrlist(path, &list, &when, sizeof when, 0);
}
#endif

static void format_local(long long seconds, char *out, size_t size) {
  time_t t = (time_t)seconds;
  struct tm tm;
  if (localtime_r(&t, &tm)) strftime(out, size, "%Y-%m-%d/%H:%M:%S", &tm);
  else snprintf(out, size, "@%lld", seconds);
}

/* A decimal number as Node gives it: a double, so a large inode number compares as Node saw it. */
static int parse_number(const char *text, double *out) {
  if (!text || !*text) return 0;
  char *end;
  errno = 0;
  double v = strtod(text, &end);
  if (*end || errno) return 0;
  *out = v;
  return 1;
}

/* Whether the entry read as `now` is the one expected. Some volumes (FUSE ones) give every lookup
   its own inode number: when a second look differs from the first too, the inode tells nothing. */
static int is_expected(const char *path, const Times *now, double dev, double ino) {
  if ((double)now->dev == dev && (double)now->ino == ino) return 1;
  Times again;
  return read_times(path, &again) == 0 && again.ino != now->ino;
}

/* Sets one entry's times; `dev_text` and `ino_text` name the entry expected there (may be empty). */
static int apply_entry(const char *path, const char *birth_text, const char *mtime_text, const char *dev_text, const char *ino_text,
                       Outcome *o) {
  memset(o, 0, sizeof *o);
  Wanted birth, mtime;
  if (parse_time(o, "creation", birth_text, &birth) || parse_time(o, "modification", mtime_text, &mtime)) {
    Times t;
    if (read_times(path, &t) == 0) o->have_times = 1, o->times = t;
    return o->status;
  }
  double dev = 0, ino = 0;
  int check = parse_number(dev_text, &dev) && parse_number(ino_text, &ino);

  /* Read immediately before the change: the identity checked is that of the entry changed. */
  Times before;
  if (read_times(path, &before) != 0) return file_error(o, "stat", path, errno);
  o->have_times = 1;
  o->times = before;
  if (check && !is_expected(path, &before, dev, ino))
    return set_outcome(o, 5, "REPLACED", "the entry at %s is not the one expected (device %llu, inode %llu); nothing was changed", path,
                       before.dev, before.ino);

#if !defined(__APPLE__)
  /* Linux file systems give no way to set a birth time: a creation time equal to the current one
     (to the second) asks for no change, any other is refused before anything is touched. */
  if (birth.asked && (long long)birth.when != seconds_of(before.birth)) {
    char had[32];
    format_local(seconds_of(before.birth), had, sizeof had);
    return set_outcome(o, 3, "CREATION", "creation (birth) time cannot be set on this system: %s keeps %s, asked %s; nothing was changed", path,
                       had, birth.text);
  }
#endif

  if (mtime.asked) {
    struct timespec when = {mtime.when, 0};
    if (set_mtime(path, when, before.atime) != 0) return file_error(o, "utimensat", path, errno);
  }
#if defined(__APPLE__)
  /* After the modification time: a modification time earlier than the creation time moves the
     creation time along, so the creation time is set (or put back) last. */
  if (birth.asked) {
    struct timespec when = {birth.when, 0};
    if (set_birth(path, when) != 0) {
      int err = errno;
      if (mtime.asked) set_mtime(path, before.mtime, before.atime);
      return file_error(o, "setattrlist", path, err);
    }
  } else if (mtime.asked) {
    Times now;
    if (read_times(path, &now) == 0 && (now.birth.tv_sec != before.birth.tv_sec || now.birth.tv_nsec != before.birth.tv_nsec))
      set_birth(path, before.birth);
  }
#endif

  Times after;
  if (read_times(path, &after) != 0) return file_error(o, "stat after setting", path, errno);
  o->times = after;
  long long want_m = mtime.asked ? (long long)mtime.when : seconds_of(before.mtime);
  long long want_b = birth.asked ? (long long)birth.when : seconds_of(before.birth);
  if (seconds_of(after.mtime) == want_m && seconds_of(after.birth) == want_b) return set_outcome(o, 0, "-", "");

  /* The file system kept something else (a coarser or shorter time range): put the previous
     times back and say what it kept. */
  char got_m[32], got_b[32], want_mt[32], want_bt[32];
  format_local(seconds_of(after.mtime), got_m, sizeof got_m);
  format_local(seconds_of(after.birth), got_b, sizeof got_b);
  format_local(want_m, want_mt, sizeof want_mt);
  format_local(want_b, want_bt, sizeof want_bt);
  if (mtime.asked) set_mtime(path, before.mtime, before.atime);
#if defined(__APPLE__)
  if (birth.asked || mtime.asked) set_birth(path, before.birth);
#endif
  Times last;
  if (read_times(path, &last) == 0) o->times = last;
  return set_outcome(o, 4, "KEPT",
                     "the file system kept other times for %s: modification %s (asked %s), creation %s (asked %s); the previous times were put back",
                     path, got_m, want_mt, got_b, want_bt);
}

static long long ms_of(struct timespec ts) { return (long long)ts.tv_sec * 1000 + ts.tv_nsec / 1000000; }

static void answer(FILE *out, const Outcome *o) {
  if (o->have_times) fprintf(out, "%d %s %lld %lld ", o->status, o->code, ms_of(o->times.birth), ms_of(o->times.mtime));
  else fprintf(out, "%d %s - - ", o->status, o->code);
  for (const char *p = o->message; *p; p++) fputc(*p == '\n' || *p == '\r' ? ' ' : *p, out);
  fputc('\n', out);
}

/* The batch form: entries as they arrive, answers written whenever the input has to be waited for. */
static int run_batch(void) {
  size_t cap = 1 << 16, len = 0;
  char *buf = malloc(cap);
  if (!buf) return 70;
  static char out_buf[1 << 16];
  setvbuf(stdout, out_buf, _IOFBF, sizeof out_buf);
  for (;;) {
    if (len == cap) {
      char *grown = cap < (1u << 26) ? realloc(buf, cap * 2) : NULL;
      if (!grown) {
        fprintf(stderr, "ModifyFIleDate: an entry is too long\n");
        return 2;
      }
      buf = grown;
      cap *= 2;
    }
    fflush(stdout);
    ssize_t r = read(0, buf + len, cap - len);
    if (r < 0 && errno == EINTR) continue;
    if (r <= 0) break;
    len += (size_t)r;
    size_t pos = 0;
    for (;;) {
      const char *fields[5];
      size_t at = pos;
      int n = 0;
      while (n < 5) {
        char *end = memchr(buf + at, '\0', len - at);
        if (!end) break;
        fields[n++] = buf + at;
        at = (size_t)(end - buf) + 1;
      }
      if (n < 5) break;
      Outcome o;
      apply_entry(fields[0], fields[1], fields[2], fields[3], fields[4], &o);
      answer(stdout, &o);
      pos = at;
    }
    if (pos > 0) {
      memmove(buf, buf + pos, len - pos);
      len -= pos;
    }
  }
  fflush(stdout);
  free(buf);
  /* Input that ends inside an entry is a mistake of the caller. */
  return len == 0 ? 0 : 2;
}

int main(int argc, char **argv) {
  if (argc == 2 && strcmp(argv[1], "--batch") == 0) return run_batch();
  if (argc != 4) {
    fprintf(stderr, "usage: ModifyFIleDate <path> <creation time> <modification time> (YYYY-MM-DD/HH:MM:SS or 0)\n");
    return 2;
  }
  Outcome o;
  int status = apply_entry(argv[1], argv[2], argv[3], "", "", &o);
  if (status != 0) fprintf(stderr, "%s\n", o.message);
  return status;
}
