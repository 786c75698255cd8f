#!/usr/bin/env bash
# Runs the program: builds the pages and the host, starts the stand-in
# service (the server's stand-in, with the demo account of
# standin/standin.settings.json) and the desktop host against it. Quitting the
# program (its last window, Ctrl+C) ends the stand-in too; a second run while
# one is open hands its command line to the running program.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
ensure_chromium

PORT="${STANDIN_PORT:-8765}"
export QUREL_REMOTE_APP_URL="http://127.0.0.1:$PORT/"
export QUREL_USER_DATA_DIR="${QUREL_USER_DATA_DIR:-$PWD/.cache/demo-user-data}"
listening() { (echo >"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; }

if listening; then
  # A run is open: its stand-in serves, and the host started here hands over to the running one.
  if [ ! -f desktop/dist/main.js ]; then node scripts/build-host.mjs; fi
  exec node desktop/dist/main.js "$@"
fi

npx vite build --logLevel warn
node scripts/build-host.mjs

mkdir -p .cache
# Node itself runs the stand-in (not npx, whose child would outlive it), so ending it frees the port.
node --import tsx standin/main.ts --port "$PORT" --data .cache/standin-data.json &
STANDIN=$!
HOST=""
stop() {
  if [ -n "$HOST" ]; then kill -TERM "$HOST" 2>/dev/null || true; wait "$HOST" 2>/dev/null || true; fi
  kill -TERM "$STANDIN" 2>/dev/null || true
  wait "$STANDIN" 2>/dev/null || true
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP
for _ in $(seq 1 100); do
  listening && break
  sleep 0.1
done
echo "Sign in as demo / kuznica-demo."

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] || [ "$(uname)" != "Linux" ]; then
  node desktop/dist/main.js "$@" &
elif command -v xvfb-run >/dev/null 2>&1; then
  echo "No display: the windows open on a virtual screen (Xvfb). Run this from a desktop session to see them."
  xvfb-run -a -s "-screen 0 1600x1000x24" node desktop/dist/main.js "$@" &
else
  echo "No display: the program runs headless. Run this from a desktop session (or install xvfb) to see its windows."
  node desktop/dist/main.js "$@" &
fi
HOST=$!
wait "$HOST" || true
HOST=""
