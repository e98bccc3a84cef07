/*
 * ModifyFIleDate <path> <creation time> <modification time>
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
#include <time.h>
#include <unistd.h>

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
} Times;

static void fail(int status, const char *format, ...) {
  va_list ap;
  va_start(ap, format);
  vfprintf(stderr, format, ap);
  va_end(ap);
  fputc('\n', stderr);
  exit(status);
}

static void file_error(const char *what, const char *path, int err) {
  if (err == ENOENT || err == ENOTDIR) fail(1, "文件错误代码:260 %s %s: %s", what, path, strerror(err));
  if (err == EPERM || err == EACCES || err == EROFS) fail(1, "Code=513 %s %s: %s", what, path, strerror(err));
  fail(1, "%s %s: %s", what, path, strerror(err));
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

static Wanted parse_time(const char *kind, const char *text) {
  Wanted w = {0, 0, ""};
  if (strcmp(text, "0") == 0) return w;
  int y, mo, d, h, mi, s;
  /* YYYY-MM-DD/HH:MM:SS, nothing more */
  if (strlen(text) != 19 || text[4] != '-' || text[7] != '-' || text[10] != '/' || text[13] != ':' || text[16] != ':' ||
      !digits(text, 4, &y) || !digits(text + 5, 2, &mo) || !digits(text + 8, 2, &d) || !digits(text + 11, 2, &h) ||
      !digits(text + 14, 2, &mi) || !digits(text + 17, 2, &s))
    fail(2, "malformed %s time: \"%s\" (YYYY-MM-DD/HH:MM:SS or 0)", kind, text);
  if (mo < 1 || mo > 12 || d < 1 || d > days_in_month(y, mo) || h > 23 || mi > 59 || s > 59)
    fail(2, "malformed %s time: \"%s\" is not a date and time", kind, text);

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
    fail(2, "%s time \"%s\" does not exist in local time", kind, text);
  if (t < 0) fail(2, "%s time \"%s\" is before 1970-01-01 00:00:00 UTC, which cannot be stored", kind, text);
#if defined(__linux__)
  if ((long long)t > LINUX_LAST_SECOND)
    fail(2, "%s time \"%s\" is after 2446-05-10 22:38:55 UTC, which cannot be stored", kind, text);
#endif
  w.asked = 1;
  w.when = t;
  snprintf(w.text, sizeof w.text, "%s", text);
  return w;
}

/* The entry's times, links followed; the birth time as Node's own stat reports it, so a creation
   time the program read at intake compares equal here. */
static int read_times(const char *path, Times *out) {
#if defined(__linux__) && defined(STATX_BTIME)
  struct statx sx;
  if (statx(AT_FDCWD, path, 0, STATX_BTIME | STATX_MTIME, &sx) == 0) {
    /* Without a birth time the kernel leaves the field zero; Node reports that zero too. */
    out->birth.tv_sec = sx.stx_btime.tv_sec;
    out->birth.tv_nsec = sx.stx_btime.tv_nsec;
    out->mtime.tv_sec = sx.stx_mtime.tv_sec;
    out->mtime.tv_nsec = sx.stx_mtime.tv_nsec;
    return 0;
  }
  if (errno != ENOSYS) return -1;
#endif
  struct stat st;
  if (stat(path, &st) != 0) return -1;
#if defined(__APPLE__)
  out->birth = st.st_birthtimespec;
  out->mtime = st.st_mtimespec;
#else
  /* No birth time without statx: Node then reports the change time in its place. */
  out->birth = st.st_ctim;
  out->mtime = st.st_mtim;
#endif
  return 0;
}

/* Whole seconds, rounded down, as the program shows and sends times. */
static long long seconds_of(struct timespec ts) { return (long long)ts.tv_sec; }

static int set_mtime(const char *path, struct timespec when) {
  struct timespec times[2];
  times[0].tv_sec = 0;
  times[0].tv_nsec = UTIME_OMIT; /* the access time stays */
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

int main(int argc, char **argv) {
  if (argc != 4) fail(2, "usage: ModifyFIleDate <path> <creation time> <modification time> (YYYY-MM-DD/HH:MM:SS or 0)");
  const char *path = argv[1];
  Wanted birth = parse_time("creation", argv[2]);
  Wanted mtime = parse_time("modification", argv[3]);

  Times before;
  if (read_times(path, &before) != 0) file_error("stat", path, errno);

#if !defined(__APPLE__)
  /* Linux file systems give no way to set a birth time: a creation time equal to the current one
     (to the second) asks for no change, any other is refused before anything is touched. */
  if (birth.asked && (long long)birth.when != seconds_of(before.birth)) {
    char had[32];
    format_local(seconds_of(before.birth), had, sizeof had);
    fail(3, "creation (birth) time cannot be set on this system: %s keeps %s, asked %s; nothing was changed", path, had,
         birth.text);
  }
#endif

  if (mtime.asked) {
    struct timespec when = {mtime.when, 0};
    if (set_mtime(path, when) != 0) file_error("utimensat", path, errno);
  }
#if defined(__APPLE__)
  /* After the modification time: a modification time earlier than the creation time moves the
     creation time along, so the creation time is set (or put back) last. */
  if (birth.asked) {
    struct timespec when = {birth.when, 0};
    if (set_birth(path, when) != 0) file_error("setattrlist", path, errno);
  } else if (mtime.asked) {
    Times now;
    if (read_times(path, &now) == 0 && (now.birth.tv_sec != before.birth.tv_sec || now.birth.tv_nsec != before.birth.tv_nsec))
      set_birth(path, before.birth);
  }
#endif

  Times after;
  if (read_times(path, &after) != 0) file_error("stat after setting", path, errno);
  long long want_m = mtime.asked ? (long long)mtime.when : seconds_of(before.mtime);
  long long want_b = birth.asked ? (long long)birth.when : seconds_of(before.birth);
  if (seconds_of(after.mtime) == want_m && seconds_of(after.birth) == want_b) return 0;

  /* The file system kept something else (a coarser or shorter time range): put the previous
     times back and say what it kept. */
  char got_m[32], got_b[32], want_mt[32], want_bt[32];
  format_local(seconds_of(after.mtime), got_m, sizeof got_m);
  format_local(seconds_of(after.birth), got_b, sizeof got_b);
  format_local(want_m, want_mt, sizeof want_mt);
  format_local(want_b, want_bt, sizeof want_bt);
  if (mtime.asked) set_mtime(path, before.mtime);
#if defined(__APPLE__)
  if (birth.asked || mtime.asked) set_birth(path, before.birth);
#endif
  fail(4, "the file system kept other times for %s: modification %s (asked %s), creation %s (asked %s); the previous times were put back",
       path, got_m, want_mt, got_b, want_bt);
  return 4;
}
