#!/usr/bin/env bash
# One entry point for a fresh Debian or Ubuntu machine:
#   bash scripts/dev.sh start   installs what is missing, builds and starts the app
#   bash scripts/dev.sh test    installs what is missing and runs every test
# Both are safe to run again: nothing is installed twice.
set -euo pipefail
cd "$(dirname "$0")/.."

# Programs the app and its tests run: FFmpeg with libass, a Chromium-family
# browser for the window and its Chinese texts (chromium-l10n), CJK fonts for Traditional Chinese, espeak-ng, sox and
# pocketsphinx for the speech tests, Xvfb and openbox for real window states,
# openssl for the test certificate of the Google sign-in stand-in, unzip and
# pandoc to read the transcript documents the tests export.
DEB_PACKAGES=(ffmpeg chromium chromium-l10n fonts-noto-cjk espeak-ng sox pocketsphinx pocketsphinx-en-us xvfb openbox xauth openssl unzip pandoc)

install_debian_packages() {
  local missing=()
  for pkg in "${DEB_PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Missing packages (${missing[*]}) and no apt-get: install them with your package manager." >&2
    exit 1
  fi
  local sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  echo "Installing: ${missing[*]}"
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -q
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${missing[@]}"
}

install_npm_packages() {
  # npm ci only when the lock changed since the last install.
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund
  fi
}

# The backend looks for programs beside itself (an ffmpeg folder among them)
# in its working directory too: start it from the application directory so a
# copy planted in the folder the user happened to be in is never picked up.
start_app() {
  local root
  root="$(pwd)"
  npm run build
  cd "$root/backend/core"
  exec "$root/node_modules/.bin/tsx" "$root/backend/main.ts"
}

cmd="${1:-}"
case "$cmd" in
  start)
    install_debian_packages
    install_npm_packages
    start_app
    ;;
  test)
    install_debian_packages
    install_npm_packages
    npm test
    ;;
  *)
    echo "usage: bash scripts/dev.sh start|test" >&2
    exit 2
    ;;
esac
