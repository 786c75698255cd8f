#!/usr/bin/env bash
# Runs every test from a fresh clone: installs what is missing, then checks
# types and layers and runs the test suites.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
ensure_chromium
ensure_desktop_tools

# A zone with daylight saving time, so local-versus-UTC faults show.
export TZ="${TEST_TZ:-America/New_York}"

npx tsc -p tsconfig.json
npx tsc -p tsconfig.engine.json
node scripts/check-layers.mjs
# The end-to-end tests serve the built page folder and run the built host.
npx vite build --logLevel warn
node scripts/build-host.mjs
npx vitest run
