#!/usr/bin/env bash
# Every check and test: lint, types, unit and component tests, browser journeys.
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
echo "== browser journeys (playwright + chromium)"
npx playwright test
echo "All checks passed."
