#!/bin/sh
# Installs the system packages the program and its tests need on Debian or Ubuntu: the browser,
# with its Chinese texts, the virtual display and window manager of the tests (with the checker of
# desktop entries and the reader of window properties, and the debugger a test cuts the browser's
# pipe with), the dialog helper, the exFAT tools of the case-insensitive rename tests, the writers
# of the photo and video fixtures of the capture-time tests, and fonts for Chinese (with the CJK
# extensions) and emoji, and the Python readers that check exported workbooks and documents.
# Installs only what is missing; works as root and as a user with sudo. README.md and .ci/run
# both call it.
set -eu

need=""
add() { need="$need $1"; }
for pair in chromium:chromium Xvfb:xvfb openbox:openbox zenity:zenity dbus-launch:dbus-x11 \
  mkfs.exfat:exfatprogs mount.exfat-fuse:exfat-fuse desktop-file-validate:desktop-file-utils xprop:x11-utils gdb:gdb \
  exiftool:libimage-exiftool-perl ffmpeg:ffmpeg heif-enc:libheif-examples; do
  command -v "${pair%%:*}" >/dev/null 2>&1 || add "${pair#*:}"
done
# Chromium's own texts (the full-screen bubble, its menus, its file dialog) follow the program's
# Chinese only where its Chinese translations are installed; Debian ships them apart.
locales="${CHROMIUM_LOCALES_DIR:-/usr/lib/chromium/locales}"
case " $need " in
  *" chromium "*) add chromium-l10n ;;
  *) if [ -d "$locales" ] && [ ! -e "$locales/zh-CN.pak" ]; then add chromium-l10n; fi ;;
esac
# Without a CJK font, names show as empty boxes; U+20000 stands for the extensions beyond the
# common ideographs, which the common CJK fonts lack.
fc-list :lang=zh 2>/dev/null | grep -q . || add fonts-wqy-microhei
fc-list :charset=20000 2>/dev/null | grep -q . || add fonts-hanazono
fc-list 2>/dev/null | grep -qi emoji || add fonts-noto-color-emoji
# The tests read exported workbooks and documents back with readers independent of ours.
/usr/bin/python3 -c 'import openpyxl' >/dev/null 2>&1 || add python3-openpyxl
/usr/bin/python3 -c 'import docx' >/dev/null 2>&1 || add python3-docx

if [ -z "$need" ]; then
  echo "system packages: all present"
  exit 0
fi

if [ "$(id -u)" -eq 0 ]; then
  as_root() { "$@"; }
elif command -v sudo >/dev/null 2>&1; then
  as_root() { sudo "$@"; }
else
  echo "install-system-packages: needs root or sudo to install:$need" >&2
  exit 1
fi

apt() { as_root env DEBIAN_FRONTEND=noninteractive apt-get "$@"; }
# A fresh machine has no package lists; refresh them then, and once more if the install cannot
# find a package in lists that are out of date.
if ! ls "${APT_LISTS_DIR:-/var/lib/apt/lists}"/*_Packages* >/dev/null 2>&1; then
  apt update -qq
fi
echo "system packages: installing$need"
# shellcheck disable=SC2086 # one word per package
if ! apt install -y -qq --no-install-recommends $need; then
  apt update -qq
  # shellcheck disable=SC2086
  apt install -y -qq --no-install-recommends $need
fi
