// A rename that never replaces an existing entry, done by the kernel in one step so nothing can
// slip in between a test and the rename. Answers 0 or the errno of the failure; the caller maps it.
// A run renames within a folder opened once (openFolder), so the kernel resolves one name per
// side instead of the whole path of every row.
#include <napi.h>

#include <cerrno>
#include <cstdio>
#include <cstring>
#include <dirent.h>
#include <fcntl.h>
#include <pthread.h>
#include <sys/stat.h>
#include <unistd.h>

#include <algorithm>
#include <cmath>
#include <condition_variable>
#include <deque>
#include <memory>
#include <mutex>
#include <string>
#include <vector>

#if defined(__linux__)
#include <sys/sysmacros.h>
#endif

#if defined(__linux__)
#include <sys/syscall.h>
#ifndef RENAME_NOREPLACE
#define RENAME_NOREPLACE (1 << 0)
#endif
#elif defined(__APPLE__)
#include <stdio.h>
#endif

namespace {

// PATH_MAX on Linux is 4096 with the terminating NUL; a longer UTF-8 path cannot be renamed anyway.
constexpr size_t kBuf = 8192;
constexpr size_t kPathMax = 4096;

int RenameNoReplace(const char* from, const char* to) {
#if defined(__linux__)
#if defined(SYS_renameat2)
  if (syscall(SYS_renameat2, AT_FDCWD, from, AT_FDCWD, to, RENAME_NOREPLACE) == 0) return 0;
  return errno;
#else
  return ENOSYS;
#endif
#elif defined(__APPLE__)
  if (renamex_np(from, to, RENAME_EXCL) == 0) return 0;
  return errno;
#else
  return ENOSYS;
#endif
}

int RenameAtNoReplace(int dir, const char* from, const char* to) {
#if defined(__linux__)
#if defined(SYS_renameat2)
  if (syscall(SYS_renameat2, dir, from, dir, to, RENAME_NOREPLACE) == 0) return 0;
  return errno;
#else
  return ENOSYS;
#endif
#elif defined(__APPLE__)
  if (renameatx_np(dir, from, dir, to, RENAME_EXCL) == 0) return 0;
  return errno;
#else
  return ENOSYS;
#endif
}

enum class PathRead { kOk, kTooLong, kNul };

// Copies a JS string into buf as UTF-8. A NUL inside it would end the C string early and rename
// to a shorter name than asked, so such a path is refused whole.
PathRead ReadPath(napi_env env, napi_value v, char* buf) {
  size_t len = 0;
  if (napi_get_value_string_utf8(env, v, buf, kBuf, &len) != napi_ok) return PathRead::kTooLong;
  if (len >= kPathMax) return PathRead::kTooLong;
  if (memchr(buf, 0, len) != nullptr) return PathRead::kNul;
  return PathRead::kOk;
}

Napi::Value Rename(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 2 || !info[0].IsString() || !info[1].IsString()) {
    Napi::TypeError::New(env, "rename(from, to) takes two strings").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  // On the stack: the library is shared by every worker thread that loads it.
  char from[kBuf];
  char to[kBuf];
  for (auto read : {ReadPath(env, info[0], from), ReadPath(env, info[1], to)}) {
    if (read == PathRead::kNul) return Napi::Number::New(env, EINVAL);
    if (read == PathRead::kTooLong) return Napi::Number::New(env, ENAMETOOLONG);
  }
  return Napi::Number::New(env, RenameNoReplace(from, to));
}

// openFolder(path): a descriptor of the folder for renameIn, or minus the errno.
Napi::Value OpenFolder(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsString()) {
    Napi::TypeError::New(env, "openFolder(path) takes a string").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  char path[kBuf];
  PathRead read = ReadPath(env, info[0], path);
  if (read == PathRead::kNul) return Napi::Number::New(env, -EINVAL);
  if (read == PathRead::kTooLong) return Napi::Number::New(env, -ENAMETOOLONG);
#if defined(O_PATH)
  // Enough for renames inside it, and it opens a folder that may be searched but not listed.
  int fd = open(path, O_PATH | O_DIRECTORY | O_CLOEXEC);
#else
  int fd = open(path, O_RDONLY | O_DIRECTORY | O_CLOEXEC);
#endif
  return Napi::Number::New(env, fd >= 0 ? fd : -errno);
}

Napi::Value CloseFolder(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsNumber()) {
    Napi::TypeError::New(env, "closeFolder(fd) takes a number").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  close(info[0].As<Napi::Number>().Int32Value());
  return env.Undefined();
}

// renameIn(fd, from, to): the no-replace rename of two names inside the folder `fd`. The caller
// passes plain names (no "/"), so neither side can leave the folder.
Napi::Value RenameIn(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 3 || !info[0].IsNumber() || !info[1].IsString() || !info[2].IsString()) {
    Napi::TypeError::New(env, "renameIn(fd, from, to) takes a number and two strings").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  char from[kBuf];
  char to[kBuf];
  for (auto read : {ReadPath(env, info[1], from), ReadPath(env, info[2], to)}) {
    if (read == PathRead::kNul) return Napi::Number::New(env, EINVAL);
    if (read == PathRead::kTooLong) return Napi::Number::New(env, ENAMETOOLONG);
  }
  if (strchr(from, '/') != nullptr || strchr(to, '/') != nullptr) return Napi::Number::New(env, EINVAL);
  return Napi::Number::New(env, RenameAtNoReplace(info[0].As<Napi::Number>().Int32Value(), from, to));
}


// A line of batches, served by a thread of its own: the batches queued on it are renamed one after
// the other, in the order they were queued, so a run can queue the next batch while one renames
// and the thread never waits for the JS side. One thread does every batch of the line: it finds
// the folder, its index and the journal where the batch before left them, in its own core's
// caches, and hands over to no other thread between two batches.
// After a batch stops at a failure, the batches queued behind it do nothing until the line is
// resumed (the JS side has then taken up the failed row).
struct BatchLine;
using LinePtr = std::shared_ptr<BatchLine>;

// Stops a batch whose entry is not the one expected: no errno, the JS side takes the row up.
constexpr int kOtherEntry = -1;

// Whether the entry `name` of folder `dir` (links not followed) has the device, inode and creation
// time in whole milliseconds that `id` gives, as node:fs computes them. Where this cannot be told
// here, it is not the one: the JS side then checks it its own way.
bool IsEntry(int dir, const char* name, const double* id) {
#if defined(__linux__) && defined(STATX_BTIME)
  struct statx st;
  if (statx(dir, name, AT_SYMLINK_NOFOLLOW | AT_STATX_SYNC_AS_STAT, STATX_INO | STATX_BTIME, &st) != 0) return false;
  double birth = std::trunc(static_cast<double>(st.stx_btime.tv_sec) * 1e3 + static_cast<double>(st.stx_btime.tv_nsec) / 1e6);
  if (std::isnan(birth)) birth = 0;
  return static_cast<double>(makedev(st.stx_dev_major, st.stx_dev_minor)) == id[0] && static_cast<double>(st.stx_ino) == id[1] && birth == id[2];
#else
  (void)dir;
  (void)name;
  (void)id;
  return false;
#endif
}

// One batch: `count` no-replace renames, each within the folder of its own descriptor. `names`
// holds, per row, the plain name it has and the one it gets, each ended by a NUL. With `ids`
// (three numbers a row: device, inode, creation ms), each entry must be the one named there.
struct Batch {
  LinePtr line;
  std::vector<int> fds;
  std::string names;
  std::vector<double> ids;
  uint32_t count = 0;
  uint32_t done = 0;
  int error = 0;
  bool skipped = false;
  napi_deferred deferred = nullptr;

  Batch(LinePtr l, std::vector<int> f, std::string n, std::vector<double> i, uint32_t c)
      : line(std::move(l)), fds(std::move(f)), names(std::move(n)), ids(std::move(i)), count(c) {}

  // Stops at the first rename that fails, which is left undone.
  void Rename() {
    const char* p = names.data();
    const char* end = p + names.size();
    for (done = 0; done < count; done++) {
      const char* from = p;
      const char* fromEnd = static_cast<const char*>(memchr(from, 0, end - from));
      if (fromEnd == nullptr) return Stop(EINVAL);
      const char* to = fromEnd + 1;
      const char* toEnd = static_cast<const char*>(memchr(to, 0, end - to));
      if (toEnd == nullptr) return Stop(EINVAL);
      size_t fromLen = fromEnd - from;
      size_t toLen = toEnd - to;
      // Plain names only: neither side may leave the folder.
      if (fromLen == 0 || toLen == 0 || memchr(from, '/', fromLen) != nullptr || memchr(to, '/', toLen) != nullptr) return Stop(EINVAL);
      if (fromLen >= kPathMax || toLen >= kPathMax) return Stop(ENAMETOOLONG);
      if (!ids.empty() && !IsEntry(fds[done], from, &ids[3 * static_cast<size_t>(done)])) return Stop(kOtherEntry);
      int e = RenameAtNoReplace(fds[done], from, to);
      if (e != 0) return Stop(e);
      p = toEnd + 1;
    }
  }

  void Stop(int e) { error = e; }

  // On the JS thread: [how many were done, the errno of the one that failed (-1: not the entry
  // expected) or 0, 1 when the line was stopped so nothing was tried]. In plain N-API calls that may fail: a worker being stopped
  // still hears of its batches, but can no longer run JS, and then nobody waits for them.
  bool Settle(napi_env env) {
    napi_value out;
    if (napi_create_array_with_length(env, 3, &out) != napi_ok) return false;
    int64_t facts[3] = {done, error, skipped ? 1 : 0};
    for (uint32_t i = 0; i < 3; i++) {
      napi_value v;
      if (napi_create_int64(env, facts[i], &v) != napi_ok || napi_set_element(env, out, i, v) != napi_ok) return false;
    }
    return napi_resolve_deferred(env, deferred, out) == napi_ok;
  }
};

struct BatchLine {
  std::mutex m;
  std::condition_variable queued;
  std::deque<Batch*> batches;
  bool stopped = false;
  // The JS side let go of the line: its thread ends once the batches queued are done.
  bool closing = false;
  // `back` was finalized (the JS side is going away): the thread must not touch it any more.
  bool gone = false;
  // Brings each finished batch back to the JS thread; it holds the event loop open only while
  // batches are out (`out`, touched on the JS thread alone).
  Napi::ThreadSafeFunction back;
  bool threaded = false;
  pthread_t thread{};
  uint32_t out = 0;

  // No more batches come: the thread ends once those queued are done.
  void Close() {
    {
      std::lock_guard<std::mutex> lock(m);
      closing = true;
    }
    queued.notify_all();
  }

  // The batch's turn on the line: renamed unless a batch before it stopped the line.
  void Take(Batch* b) {
    {
      std::lock_guard<std::mutex> lock(m);
      b->skipped = stopped;
    }
    if (!b->skipped) b->Rename();
    if (b->error != 0) {
      std::lock_guard<std::mutex> lock(m);
      stopped = true;
    }
  }
};

void Deliver(Napi::Env env, Napi::Function, Batch* done) {
  std::unique_ptr<Batch> owned(done);
  // No env: the JS side is going away, and nobody waits for the answer.
  if (env == nullptr) return;
  if (--done->line->out == 0) napi_unref_threadsafe_function(env, done->line->back);
  done->Settle(env);
}

void* ServeLine(void* arg) {
  BatchLine* line = static_cast<BatchLine*>(arg);
  for (;;) {
    Batch* b;
    {
      std::unique_lock<std::mutex> lock(line->m);
      line->queued.wait(lock, [&] { return !line->batches.empty() || line->closing || line->gone; });
      if (line->gone || line->batches.empty()) break;
      b = line->batches.front();
      line->batches.pop_front();
    }
    line->Take(b);
    // Under the lock, so that `back` cannot be finalized in the middle of the call.
    std::lock_guard<std::mutex> lock(line->m);
    if (line->gone || line->back.NonBlockingCall(b, Deliver) != napi_ok) delete b;
  }
  std::lock_guard<std::mutex> lock(line->m);
  if (!line->gone) line->back.Release();
  return nullptr;
}

LinePtr* LineOf(const Napi::Value& v) {
  if (!v.IsExternal()) return nullptr;
  return v.As<Napi::External<LinePtr>>().Data();
}

// openBatchLine(): a new line for renameBatchIn, with its thread. Should no thread start, the
// line renames each batch as it is queued instead.
Napi::Value OpenBatchLine(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  LinePtr line = std::make_shared<BatchLine>();
  // Once `back` is finalized (its thread let go of it, or the JS side is going away), the thread
  // has ended or ends now; the line itself lives on as long as anyone holds it.
  line->back = Napi::ThreadSafeFunction::New(env, Napi::Function::New(env, [](const Napi::CallbackInfo&) {}), "renameBatchLine", 0, 1, new LinePtr(line), [](Napi::Env, LinePtr* held) {
    BatchLine& l = **held;
    {
      std::lock_guard<std::mutex> lock(l.m);
      l.gone = true;
    }
    l.queued.notify_all();
    if (l.threaded) pthread_join(l.thread, nullptr);
    for (Batch* b : l.batches) delete b;
    l.batches.clear();
    delete held;
  });
  line->back.Unref(env);
  line->threaded = pthread_create(&line->thread, nullptr, ServeLine, line.get()) == 0;
  if (!line->threaded) line->back.Release();
  // The thread uses the line until it is joined, which `back`'s finalizer does while holding it.
  return Napi::External<LinePtr>::New(env, new LinePtr(line), [](Napi::Env, LinePtr* held) {
    (*held)->Close();
    delete held;
  });
}

// A call that takes only a line: `act` on it, or a TypeError naming the call.
template <typename Act>
Napi::Value OnLine(const Napi::CallbackInfo& info, const char* call, Act act) {
  Napi::Env env = info.Env();
  LinePtr* line = info.Length() > 0 ? LineOf(info[0]) : nullptr;
  if (line == nullptr) Napi::TypeError::New(env, std::string(call) + "(line) takes a line").ThrowAsJavaScriptException();
  else act(**line);
  return env.Undefined();
}

// closeBatchLine(line): the run is over; the line's thread ends once the batches queued are done,
// and a batch queued after it is renamed at once, on the caller's thread.
Napi::Value CloseBatchLine(const Napi::CallbackInfo& info) {
  return OnLine(info, "closeBatchLine", [](BatchLine& line) { line.Close(); });
}

// resumeBatchLine(line): batches queued from now on run again.
Napi::Value ResumeBatchLine(const Napi::CallbackInfo& info) {
  return OnLine(info, "resumeBatchLine", [](BatchLine& line) {
    std::lock_guard<std::mutex> lock(line.m);
    line.stopped = false;
  });
}

// renameBatchIn(line, fds, names, count[, ids]): queues a batch (see Batch) on the line, behind the
// batches queued before it; `ids`, a Float64Array of three numbers a row, names the entries. The
// promise gives [done, errno or -1 or 0, skipped] (see Batch::Settle).
Napi::Value RenameBatchIn(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  LinePtr* line = info.Length() > 0 ? LineOf(info[0]) : nullptr;
  if (line == nullptr || info.Length() < 4 || !info[1].IsTypedArray() || !info[2].IsBuffer() || !info[3].IsNumber()) {
    Napi::TypeError::New(env, "renameBatchIn(line, fds, names, count) takes a line, an Int32Array, a Buffer and a number").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  if (info[1].As<Napi::TypedArray>().TypedArrayType() != napi_int32_array) {
    Napi::TypeError::New(env, "renameBatchIn: fds must be an Int32Array").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  Napi::Int32Array fdArray = info[1].As<Napi::Int32Array>();
  int64_t asked = info[3].As<Napi::Number>().Int64Value();
  if (asked < 0 || static_cast<size_t>(asked) > fdArray.ElementLength()) {
    Napi::RangeError::New(env, "renameBatchIn: more rows than descriptors").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  uint32_t count = static_cast<uint32_t>(asked);
  // Copied: the thread must not read memory the JS side may reuse or collect meanwhile.
  std::vector<int> fds(fdArray.Data(), fdArray.Data() + count);
  std::vector<double> ids;
  if (info.Length() > 4 && !info[4].IsUndefined()) {
    if (!info[4].IsTypedArray() || info[4].As<Napi::TypedArray>().TypedArrayType() != napi_float64_array ||
        info[4].As<Napi::Float64Array>().ElementLength() < 3 * static_cast<size_t>(count)) {
      Napi::TypeError::New(env, "renameBatchIn: ids must be a Float64Array of three numbers a row").ThrowAsJavaScriptException();
      return env.Undefined();
    }
    Napi::Float64Array idArray = info[4].As<Napi::Float64Array>();
    ids.assign(idArray.Data(), idArray.Data() + 3 * static_cast<size_t>(count));
  }
  Napi::Buffer<char> buf = info[2].As<Napi::Buffer<char>>();
  auto b = std::make_unique<Batch>(*line, std::move(fds), std::string(buf.Data(), buf.Length()), std::move(ids), count);
  napi_value promise;
  if (napi_create_promise(env, &b->deferred, &promise) != napi_ok) {
    Napi::Error::New(env, "renameBatchIn: no promise").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  BatchLine& l = **line;
  if (!l.threaded || l.gone || l.closing) {
    l.Take(b.get());
    b->Settle(env);
    return Napi::Value(env, promise);
  }
  if (l.out++ == 0) l.back.Ref(env);
  {
    std::lock_guard<std::mutex> lock(l.m);
    l.batches.push_back(b.release());
  }
  l.queued.notify_one();
  return Napi::Value(env, promise);
}

#if defined(__linux__) && defined(STATX_BTIME)
// One entry of a folder being read: its name in the pool, its type from the listing and the first
// eight bytes of the name as a number that sorts as the bytes do.
struct FolderEntry {
  uint64_t key;
  uint32_t at;
  uint32_t length;
  unsigned char type;
};

uint64_t SortKey(const char* name, size_t length) {
  uint64_t key = 0;
  for (size_t i = 0; i < 8; i++) key = (key << 8) | (i < length ? static_cast<unsigned char>(name[i]) : 0);
  return key;
}

/** The status of entries `from` to `to`: `read[i]` tells whether `st[i]` was read. */
struct StatJob {
  int dir;
  const char* pool;
  const FolderEntry* entries;
  struct statx* st;
  unsigned char* read;
  size_t from;
  size_t to;
};

void StatEntries(StatJob* job) {
  for (size_t i = job->from; i < job->to; i++) {
    const char* name = job->pool + job->entries[i].at;
    job->read[i] = statx(job->dir, name, AT_STATX_SYNC_AS_STAT, STATX_BASIC_STATS | STATX_BTIME, &job->st[i]) == 0;
  }
}

void* StatThread(void* job) {
  StatEntries(static_cast<StatJob*>(job));
  return nullptr;
}

// The status of every entry, read by a few threads at once for a large folder: each status is
// one system call that waits on nothing but the kernel, and the threads write disjoint entries.
constexpr size_t kEntriesPerThread = 128;
constexpr size_t kMaxStatThreads = 4;

void StatAll(int dir, const char* pool, const std::vector<FolderEntry>& entries, struct statx* st, unsigned char* read) {
  size_t n = entries.size();
  size_t threads = std::min(kMaxStatThreads, n / kEntriesPerThread);
  if (threads < 2) {
    StatJob job{dir, pool, entries.data(), st, read, 0, n};
    StatEntries(&job);
    return;
  }
  StatJob jobs[kMaxStatThreads];
  pthread_t ids[kMaxStatThreads];
  bool started[kMaxStatThreads] = {};
  for (size_t k = 0; k < threads; k++) {
    jobs[k] = StatJob{dir, pool, entries.data(), st, read, n * k / threads, n * (k + 1) / threads};
    // The first share is this thread's own; a thread that cannot be started has its share done here.
    if (k > 0) started[k] = pthread_create(&ids[k], nullptr, StatThread, &jobs[k]) == 0;
  }
  StatEntries(&jobs[0]);
  for (size_t k = 1; k < threads; k++) {
    if (started[k]) pthread_join(ids[k], nullptr);
    else StatEntries(&jobs[k]);
  }
}

// readFolder(path): the entries of a folder for the intake's walk, in the order node:fs lists them
// (byte order of the names), hidden names ('.x', not '..x') left out, each with its status read
// with links followed, as node:fs reads it. Answers { names, facts } where names is one text of
// the names joined by "/" (which no name holds) and facts holds seven numbers per entry: kind
// (1 plain, 2 folder, 3 link, 4 unknown), 1 when the status was read, 1 when it is a folder, dev,
// ino, birth ms, modification ms; or the errno when the folder cannot be listed.
Napi::Value ReadFolder(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsString()) {
    Napi::TypeError::New(env, "readFolder(path) takes a string").ThrowAsJavaScriptException();
    return env.Undefined();
  }
  char path[kBuf];
  PathRead read = ReadPath(env, info[0], path);
  if (read == PathRead::kNul) return Napi::Number::New(env, EINVAL);
  if (read == PathRead::kTooLong) return Napi::Number::New(env, ENAMETOOLONG);
  int fd = open(path, O_RDONLY | O_DIRECTORY | O_CLOEXEC);
  if (fd < 0) return Napi::Number::New(env, errno);
  DIR* dir = fdopendir(fd);
  if (dir == nullptr) {
    int e = errno;
    close(fd);
    return Napi::Number::New(env, e);
  }
  // Every name in one pool, each ended by its NUL: no allocation per entry.
  std::vector<char> pool;
  std::vector<FolderEntry> entries;
  errno = 0;
  while (struct dirent* d = readdir(dir)) {
    const char* n = d->d_name;
    if (n[0] == '.' && (n[1] == 0 || (n[1] == '.' && n[2] == 0))) continue;
    if (n[0] == '.' && n[1] != 0 && n[1] != '.') continue;
    size_t length = strlen(n);
    entries.push_back(FolderEntry{SortKey(n, length), static_cast<uint32_t>(pool.size()), static_cast<uint32_t>(length), d->d_type});
    pool.insert(pool.end(), n, n + length + 1);
  }
  if (errno != 0) {
    int e = errno;
    closedir(dir);
    return Napi::Number::New(env, e);
  }
  // Byte order: the first eight bytes at once, the rest only where they are equal. Equal keys mean
  // equal first eight bytes, and as names hold no NUL, both names are then at least eight long.
  const char* base = pool.data();
  std::sort(entries.begin(), entries.end(), [base](const FolderEntry& a, const FolderEntry& b) {
    if (a.key != b.key) return a.key < b.key;
    return strcmp(base + a.at + 8, base + b.at + 8) < 0;
  });
  std::vector<struct statx> status(entries.size());
  std::vector<unsigned char> statusRead(entries.size());
  StatAll(dirfd(dir), base, entries, status.data(), statusRead.data());
  closedir(dir);
  constexpr size_t kFacts = 7;
  // The names go as one text: one string made here instead of one per entry.
  std::string joined;
  joined.reserve(pool.size());
  Napi::Float64Array facts = Napi::Float64Array::New(env, entries.size() * kFacts);
  double* f = facts.Data();
  for (size_t i = 0; i < entries.size(); i++) {
    const FolderEntry& entry = entries[i];
    if (i > 0) joined.push_back('/');
    joined.append(base + entry.at, entry.length);
    double* e = f + i * kFacts;
    switch (entry.type) {
      case DT_REG: case DT_FIFO: case DT_SOCK: case DT_CHR: case DT_BLK: e[0] = 1; break;
      case DT_DIR: e[0] = 2; break;
      case DT_LNK: e[0] = 3; break;
      default: e[0] = 4;
    }
    if (!statusRead[i]) {
      e[1] = 0;
      continue;
    }
    const struct statx& st = status[i];
    e[1] = 1;
    e[2] = S_ISDIR(st.stx_mode) ? 1 : 0;
    e[3] = static_cast<double>(makedev(st.stx_dev_major, st.stx_dev_minor));
    e[4] = static_cast<double>(st.stx_ino);
    // The same sums node:fs makes, so the numbers are the ones its status gives.
    e[5] = static_cast<double>(st.stx_btime.tv_sec) * 1e3 + static_cast<double>(st.stx_btime.tv_nsec) / 1e6;
    e[6] = static_cast<double>(st.stx_mtime.tv_sec) * 1e3 + static_cast<double>(st.stx_mtime.tv_nsec) / 1e6;
  }
  Napi::Object out = Napi::Object::New(env);
  out.Set("names", Napi::String::New(env, joined.data(), joined.size()));
  out.Set("facts", facts);
  return out;
}
#endif

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  exports.Set("rename", Napi::Function::New(env, Rename, "rename"));
  exports.Set("openFolder", Napi::Function::New(env, OpenFolder, "openFolder"));
  exports.Set("closeFolder", Napi::Function::New(env, CloseFolder, "closeFolder"));
  exports.Set("renameIn", Napi::Function::New(env, RenameIn, "renameIn"));
  exports.Set("openBatchLine", Napi::Function::New(env, OpenBatchLine, "openBatchLine"));
  exports.Set("resumeBatchLine", Napi::Function::New(env, ResumeBatchLine, "resumeBatchLine"));
  exports.Set("closeBatchLine", Napi::Function::New(env, CloseBatchLine, "closeBatchLine"));
  exports.Set("renameBatchIn", Napi::Function::New(env, RenameBatchIn, "renameBatchIn"));
#if defined(__linux__) && defined(STATX_BTIME)
  exports.Set("readFolder", Napi::Function::New(env, ReadFolder, "readFolder"));
  // renameBatchIn checks the entries it is given identities for (builds without it ignore them).
  exports.Set("batchChecksEntries", Napi::Boolean::New(env, true));
#endif
  return exports;
}

}  // namespace

NODE_API_MODULE(noreplace, Init)
