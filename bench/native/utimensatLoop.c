/*
 * The floor of a time change: utimensat(2) of the modification time of DIR/f<nnnnn>.txt for i in
 * 0..COUNT-1 in a tight loop to SECONDS since the epoch, the access time left as it is; timed
 * around the loop alone (the paths are made before). Prints the milliseconds. Exits 1 when one fails.
 *   utimensatLoop DIR COUNT SECONDS
 */
#define _GNU_SOURCE
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <sys/stat.h>
#include <time.h>

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: %s DIR COUNT SECONDS\n", argv[0]);
    return 2;
  }
  long count = strtol(argv[2], NULL, 10);
  char **paths = malloc(sizeof *paths * (size_t)count);
  for (long i = 0; i < count; i++) {
    paths[i] = malloc(4096);
    snprintf(paths[i], 4096, "%s/f%05ld.txt", argv[1], i);
  }
  struct timespec times[2] = {{0, UTIME_OMIT}, {strtoll(argv[3], NULL, 10), 0}};
  struct timespec t0, t1;
  clock_gettime(CLOCK_MONOTONIC, &t0);
  for (long i = 0; i < count; i++)
    if (utimensat(AT_FDCWD, paths[i], times, 0) != 0) {
      perror(paths[i]);
      return 1;
    }
  clock_gettime(CLOCK_MONOTONIC, &t1);
  printf("%.3f\n", (t1.tv_sec - t0.tv_sec) * 1e3 + (t1.tv_nsec - t0.tv_nsec) / 1e6);
  return 0;
}
