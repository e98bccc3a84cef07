// A rename that never replaces an existing entry, done by the kernel in one step so nothing can
// slip in between a test and the rename. Answers 0 or the errno of the failure; the caller maps it.
#include <napi.h>

#include <cerrno>
#include <cstdio>
#include <cstring>
#include <fcntl.h>
#include <unistd.h>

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

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  exports.Set("rename", Napi::Function::New(env, Rename, "rename"));
  return exports;
}

}  // namespace

NODE_API_MODULE(noreplace, Init)
