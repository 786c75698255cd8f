#!/usr/bin/env bash
# Runs the program: builds the pages, starts the stand-in service (the
# server's stand-in, with the demo account of standin/standin.settings.json)
# and the desktop host against it.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
ensure_chromium

npx vite build --logLevel warn

mkdir -p .cache
PORT="${STANDIN_PORT:-8765}"
npx tsx standin/main.ts --port "$PORT" --data .cache/standin-data.json &
STANDIN=$!
trap 'kill "$STANDIN" 2>/dev/null || true' EXIT
for _ in $(seq 1 100); do
  (echo >"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null && break
  sleep 0.1
done

export QUREL_REMOTE_APP_URL="http://127.0.0.1:$PORT/"
export QUREL_USER_DATA_DIR="${QUREL_USER_DATA_DIR:-$PWD/.cache/demo-user-data}"
echo "Sign in as demo / kuznica-demo."

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] || [ "$(uname)" != "Linux" ]; then
  npx tsx desktop/main.ts "$@"
elif command -v xvfb-run >/dev/null 2>&1; then
  echo "No display: the windows open on a virtual screen (Xvfb). Run this from a desktop session to see them."
  xvfb-run -a -s "-screen 0 1600x1000x24" npx tsx desktop/main.ts "$@"
else
  echo "No display: the program runs headless. Run this from a desktop session (or install xvfb) to see its windows."
  npx tsx desktop/main.ts "$@"
fi
