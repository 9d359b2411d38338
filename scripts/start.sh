#!/usr/bin/env bash
# Starts the dev service and the app (Vite dev server) and prints the address to open.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure.sh
ensure_deps

export ZORVANE_DEV_SERVICE_PORT="${ZORVANE_DEV_SERVICE_PORT:-8787}"
export ZORVANE_APP_PORT="${ZORVANE_APP_PORT:-5173}"

# Each server runs in a process group of its own, so stopping it also stops the node processes npx starts.
set -m
pids=()
cleanup() { for p in "${pids[@]}"; do kill -- "-$p" 2>/dev/null || true; done; }
trap cleanup EXIT
trap 'exit 130' INT TERM

# With its control API (/__control/…), which the demo steps in README.md use: it is a local stand-in.
# It answers only the host names localhost and 127.0.0.1, and ZORVANE_DEV_SERVICE_HOST when set (10.0.2.2
# for the Android emulator).
npx tsx devservice/main.ts --test-mode --port "$ZORVANE_DEV_SERVICE_PORT" --app-origin "http://127.0.0.1:$ZORVANE_APP_PORT" \
  ${ZORVANE_DEV_SERVICE_HOST:+--allowed-host "$ZORVANE_DEV_SERVICE_HOST"} &
pids+=($!)
npx vite --clearScreen false --logLevel warn &
pids+=($!)

for _ in $(seq 1 60); do
  if curl -fs "http://127.0.0.1:$ZORVANE_APP_PORT/" >/dev/null 2>&1; then break; fi
  sleep 0.5
done
echo ""
echo "  Zorvane VPN is running."
echo "  Open  http://127.0.0.1:$ZORVANE_APP_PORT/  in a browser (a phone-sized window suits it best)."
echo "  Dev service: http://127.0.0.1:$ZORVANE_DEV_SERVICE_PORT/  (demo phone numbers are in README.md)"
echo "  Its controls: http://127.0.0.1:$ZORVANE_DEV_SERVICE_PORT/__control/  (devservice/README.md)"
echo "  Press Ctrl+C to stop."
wait
