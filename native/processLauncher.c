/*
 * processLauncher <time-out ms>
 *
 * Starts programs for the shell, so that the shell's own thread never pays for a fork of its large
 * process: each request is one program started directly (posix_spawn, no command interpreter)
 * with its own arguments, its output collected, its end reported. Requests run at once; the shell
 * bounds how many it sends before their replies.
 *
 * Request on standard input:  <id> NUL <argument count n> NUL <program> NUL <arg 1> NUL … <arg n> NUL
 * Reply on standard output:   "<id> <how> <value> <stdout bytes> <stderr bytes>\n" <stdout> <stderr>
 *   how: x = exited with status value; s = ended by signal value; e = could not start (errno value);
 *        t = stopped at the time-out.
 * The launcher ends when its standard input closes and every program it started has ended.
 */
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <signal.h>
#include <spawn.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/types.h>
#include <sys/wait.h>
#include <time.h>
#include <unistd.h>

extern char **environ;

#define MAX_ARGS 64
#define MAX_OUTPUT (1 << 20) /* per stream; the rest is read and dropped */

typedef struct {
  char *data;
  size_t len, cap;
} Buf;

typedef struct {
  long long id;
  pid_t pid;
  int fd[2]; /* stdout, stderr read ends; -1 once closed */
  Buf out[2];
  long long deadline;
  int timed_out;
  int replied; /* answered at its time-out; only reaped afterwards */
} Child;

static Child *children;
static size_t n_children, cap_children;
static long long timeout_ms;

static long long now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (long long)ts.tv_sec * 1000 + ts.tv_nsec / 1000000;
}

static void buf_add(Buf *b, const char *p, size_t n) {
  if (b->len + n > b->cap) {
    size_t cap = b->cap ? b->cap : 256;
    while (cap < b->len + n) cap *= 2;
    char *d = realloc(b->data, cap);
    if (!d) {
      perror("processLauncher: out of memory");
      exit(70);
    }
    b->data = d;
    b->cap = cap;
  }
  memcpy(b->data + b->len, p, n);
  b->len += n;
}

static void write_all(const char *p, size_t n) {
  while (n > 0) {
    ssize_t w = write(1, p, n);
    if (w < 0) {
      if (errno == EINTR) continue;
      exit(0); /* the shell is gone */
    }
    p += w;
    n -= (size_t)w;
  }
}

static void reply(long long id, char how, long long value, const Buf *out, const Buf *err) {
  char head[128];
  int n = snprintf(head, sizeof head, "%lld %c %lld %zu %zu\n", id, how, value, out ? out->len : 0, err ? err->len : 0);
  write_all(head, (size_t)n);
  if (out && out->len) write_all(out->data, out->len);
  if (err && err->len) write_all(err->data, err->len);
}

static void close_on_exec(int fd) { fcntl(fd, F_SETFD, FD_CLOEXEC); }

static void start(long long id, char **argv) {
  int out[2], err[2];
  if (pipe(out) != 0) {
    reply(id, 'e', errno, NULL, NULL);
    return;
  }
  if (pipe(err) != 0) {
    int e = errno;
    close(out[0]);
    close(out[1]);
    reply(id, 'e', e, NULL, NULL);
    return;
  }
  close_on_exec(out[0]);
  close_on_exec(err[0]);
  close_on_exec(out[1]);
  close_on_exec(err[1]);
  posix_spawn_file_actions_t actions;
  posix_spawn_file_actions_init(&actions);
  posix_spawn_file_actions_addopen(&actions, 0, "/dev/null", O_RDONLY, 0);
  posix_spawn_file_actions_adddup2(&actions, out[1], 1);
  posix_spawn_file_actions_adddup2(&actions, err[1], 2);
  pid_t pid;
  int rc = posix_spawn(&pid, argv[0], &actions, NULL, argv, environ);
  posix_spawn_file_actions_destroy(&actions);
  close(out[1]);
  close(err[1]);
  if (rc != 0) {
    close(out[0]);
    close(err[0]);
    reply(id, 'e', rc, NULL, NULL);
    return;
  }
  fcntl(out[0], F_SETFL, O_NONBLOCK);
  fcntl(err[0], F_SETFL, O_NONBLOCK);
  if (n_children == cap_children) {
    cap_children = cap_children ? cap_children * 2 : 64;
    children = realloc(children, cap_children * sizeof *children);
    if (!children) {
      perror("processLauncher: out of memory");
      exit(70);
    }
  }
  Child *c = &children[n_children++];
  memset(c, 0, sizeof *c);
  c->id = id;
  c->pid = pid;
  c->fd[0] = out[0];
  c->fd[1] = err[0];
  c->deadline = timeout_ms > 0 ? now_ms() + timeout_ms : 0;
}

/* Parses every complete request at the front of `in` and starts it; keeps the rest. */
static void take_requests(Buf *in) {
  size_t pos = 0;
  for (;;) {
    char *fields[MAX_ARGS + 3];
    size_t at = pos;
    int n = 0, need = 2;
    while (n < need) {
      char *end = memchr(in->data + at, '\0', in->len - at);
      if (!end) goto incomplete;
      fields[n++] = in->data + at;
      at = (size_t)(end - in->data) + 1;
      if (n == 2) {
        long count = strtol(fields[1], NULL, 10);
        if (count < 0 || count > MAX_ARGS) {
          fprintf(stderr, "processLauncher: bad request\n");
          exit(65);
        }
        need = 3 + (int)count;
      }
    }
    long long id = strtoll(fields[0], NULL, 10);
    char *argv[MAX_ARGS + 2];
    for (int i = 2; i < need; i++) argv[i - 2] = fields[i];
    argv[need - 2] = NULL;
    start(id, argv);
    pos = at;
  }
incomplete:
  if (pos > 0) {
    memmove(in->data, in->data + pos, in->len - pos);
    in->len -= pos;
  }
}

static void drain(Child *c, int which) {
  char chunk[65536];
  for (;;) {
    ssize_t r = read(c->fd[which], chunk, sizeof chunk);
    if (r > 0) {
      size_t room = c->out[which].len < MAX_OUTPUT ? MAX_OUTPUT - c->out[which].len : 0;
      buf_add(&c->out[which], chunk, (size_t)r < room ? (size_t)r : room);
      continue;
    }
    if (r < 0 && (errno == EAGAIN || errno == EINTR)) return;
    close(c->fd[which]);
    c->fd[which] = -1;
    return;
  }
}

/* A child whose two streams have closed is reaped and reported; it has ended or is about to. */
static int finish(Child *c) {
  int status;
  pid_t r = waitpid(c->pid, &status, WNOHANG);
  if (r == 0) return 0;
  if (c->replied) {
    /* answered already */
  } else if (r < 0) reply(c->id, 'e', errno, &c->out[0], &c->out[1]);
  else if (c->timed_out) reply(c->id, 't', timeout_ms, &c->out[0], &c->out[1]);
  else if (WIFEXITED(status)) reply(c->id, 'x', WEXITSTATUS(status), &c->out[0], &c->out[1]);
  else reply(c->id, 's', WIFSIGNALED(status) ? WTERMSIG(status) : 0, &c->out[0], &c->out[1]);
  free(c->out[0].data);
  free(c->out[1].data);
  return 1;
}

int main(int argc, char **argv) {
  timeout_ms = argc > 1 ? strtoll(argv[1], NULL, 10) : 0;
  signal(SIGPIPE, SIG_IGN);
  Buf in = {0};
  int input_open = 1;
  struct pollfd *fds = NULL;
  size_t fds_cap = 0;

  while (input_open || n_children > 0) {
    size_t need = 1 + 2 * n_children;
    if (need > fds_cap) {
      fds_cap = need * 2;
      fds = realloc(fds, fds_cap * sizeof *fds);
      if (!fds) {
        perror("processLauncher: out of memory");
        exit(70);
      }
    }
    size_t nf = 0;
    long long wait = -1, now = now_ms();
    int reaping = 0;
    if (input_open) fds[nf++] = (struct pollfd){.fd = 0, .events = POLLIN};
    for (size_t i = 0; i < n_children; i++) {
      Child *c = &children[i];
      for (int k = 0; k < 2; k++) fds[nf++] = (struct pollfd){.fd = c->fd[k], .events = POLLIN};
      if (c->fd[0] < 0 && c->fd[1] < 0) reaping = 1;
      if (c->deadline && !c->timed_out) {
        long long left = c->deadline - now;
        if (left < 0) left = 0;
        if (wait < 0 || left < wait) wait = left;
      }
    }
    if (reaping && (wait < 0 || wait > 2)) wait = 2;
    if (poll(fds, nf, wait < 0 ? -1 : (int)wait) < 0 && errno != EINTR) {
      perror("processLauncher: poll");
      exit(71);
    }
    size_t f = 0;
    if (input_open) {
      if (fds[f].revents) {
        char chunk[65536];
        ssize_t r = read(0, chunk, sizeof chunk);
        if (r > 0) {
          buf_add(&in, chunk, (size_t)r);
        } else if (r == 0 || (errno != EINTR && errno != EAGAIN)) {
          input_open = 0;
        }
      }
      f++;
    }
    /* Children first, from the fds polled above, then new requests (which grow the table). */
    now = now_ms();
    for (size_t i = 0; i < n_children; i++, f += 2) {
      Child *c = &children[i];
      for (int k = 0; k < 2; k++)
        if (c->fd[k] >= 0 && fds[f + (size_t)k].revents) drain(c, k);
      if (c->deadline && !c->timed_out && now >= c->deadline) {
        /* Answered now, whatever holds its output open (a child of its own) or keeps it from
           dying (a disk that does not answer): it is only reaped later. */
        kill(c->pid, SIGKILL);
        c->timed_out = 1;
        for (int k = 0; k < 2; k++)
          if (c->fd[k] >= 0) close(c->fd[k]), c->fd[k] = -1;
        reply(c->id, 't', timeout_ms, &c->out[0], &c->out[1]);
        c->replied = 1;
      }
    }
    size_t kept = 0;
    for (size_t i = 0; i < n_children; i++) {
      Child *c = &children[i];
      if (c->fd[0] < 0 && c->fd[1] < 0 && finish(c)) continue;
      children[kept++] = *c;
    }
    n_children = kept;
    if (in.len) take_requests(&in);
  }
  return 0;
}
