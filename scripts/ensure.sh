#!/usr/bin/env bash
# Sourced by start.sh and test.sh: installs what a fresh clone lacks.
set -euo pipefail

ensure_deps() {
  # Set by a caller that already runs on the installed packages (the demo journey inside the test run):
  # an install then would pull node_modules from under the other journeys.
  if [ "${ZORVANE_DEPS_READY:-}" = "1" ]; then return 0; fi
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] || [ ! -f node_modules/.package-lock.json ]; then
    echo "Installing npm dependencies (npm ci)…"
    npm ci --no-audit --no-fund
  fi
}

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  local c
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return 0; fi
  done
  return 1
}

ensure_chromium() {
  if find_chromium >/dev/null; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji >/dev/null
    return 0
  fi
  echo "Chromium was not found. Install it (Debian: sudo apt-get install chromium fonts-noto-color-emoji)" >&2
  echo "or point CHROMIUM_PATH at a Chromium or Chrome executable." >&2
  return 1
}

# The Capacitor CLI refuses Node below 22 at its launcher; its commands used here (sync, copy, update)
# run on Node 20, so call them past the launcher.
capacitor() {
  node -e 'require("@capacitor/cli/dist/index").run()' cap "$@"
}
