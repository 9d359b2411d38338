#!/usr/bin/env bash
# Every check and test: lint, types, unit and component tests, the real WireGuard tunnel checks, the
# Android project sync, its compile, link and unit tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure.sh
ensure_deps
ensure_chromium
CHROMIUM_PATH="$(find_chromium)"
export CHROMIUM_PATH

echo "== lint (biome)"
npx biome check .
echo "== types (tsc)"
npx tsc --noEmit -p tsconfig.json
echo "== unit and component tests (vitest)"
npx vitest run
echo "== a real WireGuard tunnel between network namespaces (vitest, native/; skipped with its reason without root)"
npx vitest run --config native/vitest.config.ts
echo "== android project (release web build + cap sync)"
npx vite build --logLevel warn
capacitor sync android
# The committed project must be what the CLI writes from the installed plugins.
if git rev-parse --is-inside-work-tree >/dev/null 2>&1 && ! git diff --exit-code --stat -- android; then
  echo "android/ differs from what 'cap sync android' writes: commit the synced files." >&2
  exit 1
fi
echo "== android project (aapt2 link, javac, junit)"
bash scripts/android-check.sh
echo "== browser journeys (playwright + chromium)"
npx playwright test
echo "All checks passed."
