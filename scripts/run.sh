#!/usr/bin/env bash
# Runs the program.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "Qurel Brask: there is nothing to run yet; the desktop host is not built."
