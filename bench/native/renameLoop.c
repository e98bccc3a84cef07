/*
 * The floor of a rename run: COUNT renames of DIR/f<i>_<GEN>.txt to DIR/f<i>_<GEN+1>.txt in a
 * tight loop, timed around the loop alone (names are made before). Prints the milliseconds, then
 * the processor time the loop took (user and system), on one line.
 *   renameLoop stat-rename DIR COUNT GEN       stat(2) of the target, then rename(2) when free
 *   renameLoop noreplace DIR COUNT GEN         renameat2(AT_FDCWD, path, AT_FDCWD, path, RENAME_NOREPLACE)
 *   renameLoop noreplace-dirfd DIR COUNT GEN   the folder opened once, renameat2(fd, name, fd, name, RENAME_NOREPLACE)
 * Exits 1 when a rename fails.
 */
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/resource.h>
#include <sys/stat.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>

#ifndef RENAME_NOREPLACE
#define RENAME_NOREPLACE (1 << 0)
#endif

static int renameat2_(int olddir, const char *from, int newdir, const char *to, unsigned flags) {
  return (int)syscall(SYS_renameat2, olddir, from, newdir, to, flags);
}

int main(int argc, char **argv) {
  if (argc != 5) {
    fprintf(stderr, "usage: %s stat-rename|noreplace|noreplace-dirfd DIR COUNT GEN\n", argv[0]);
    return 2;
  }
  const char *mode = argv[1];
  const char *dir = argv[2];
  long count = atol(argv[3]);
  long gen = atol(argv[4]);
  int relative = strcmp(mode, "noreplace-dirfd") == 0;
  char **from = malloc(sizeof(char *) * count);
  char **to = malloc(sizeof(char *) * count);
  for (long i = 0; i < count; i++) {
    if (relative) {
      if (asprintf(&from[i], "f%ld_%ld.txt", i, gen) < 0 || asprintf(&to[i], "f%ld_%ld.txt", i, gen + 1) < 0) return 2;
    } else {
      if (asprintf(&from[i], "%s/f%ld_%ld.txt", dir, i, gen) < 0 || asprintf(&to[i], "%s/f%ld_%ld.txt", dir, i, gen + 1) < 0) return 2;
    }
  }
  struct timespec t0, t1;
  struct rusage u0, u1;
  getrusage(RUSAGE_SELF, &u0);
  clock_gettime(CLOCK_MONOTONIC, &t0);
  if (strcmp(mode, "stat-rename") == 0) {
    struct stat st;
    for (long i = 0; i < count; i++) {
      if (stat(to[i], &st) == 0 || errno != ENOENT) return 1;
      if (rename(from[i], to[i]) != 0) return 1;
    }
  } else if (strcmp(mode, "noreplace") == 0) {
    for (long i = 0; i < count; i++)
      if (renameat2_(AT_FDCWD, from[i], AT_FDCWD, to[i], RENAME_NOREPLACE) != 0) return 1;
  } else if (relative) {
    int fd = open(dir, O_RDONLY | O_DIRECTORY | O_CLOEXEC);
    if (fd < 0) return 1;
    for (long i = 0; i < count; i++)
      if (renameat2_(fd, from[i], fd, to[i], RENAME_NOREPLACE) != 0) return 1;
    close(fd);
  } else {
    return 2;
  }
  clock_gettime(CLOCK_MONOTONIC, &t1);
  getrusage(RUSAGE_SELF, &u1);
  double cpu = (u1.ru_utime.tv_sec - u0.ru_utime.tv_sec + u1.ru_stime.tv_sec - u0.ru_stime.tv_sec) * 1e3
    + (u1.ru_utime.tv_usec - u0.ru_utime.tv_usec + u1.ru_stime.tv_usec - u0.ru_stime.tv_usec) / 1e3;
  printf("%.3f %.3f\n", (t1.tv_sec - t0.tv_sec) * 1e3 + (t1.tv_nsec - t0.tv_nsec) / 1e6, cpu);
  return 0;
}
