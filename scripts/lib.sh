# Helpers for the set-up commands; sourced, not run.

# npm ci when node_modules is missing or was installed from another lockfile.
ensure_node_modules() {
  local want have=""
  want=$(sha256sum package-lock.json | cut -d' ' -f1)
  [ -f node_modules/.lockfile-hash ] && have=$(cat node_modules/.lockfile-hash)
  if [ ! -d node_modules ] || [ "$want" != "$have" ]; then
    echo "Installing npm packages…"
    npm ci --no-audit --no-fund
    echo "$want" > node_modules/.lockfile-hash
  fi
}

# Debian's Chromium for the browser tests, installed when missing (root only).
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return; fi
  if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then return; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install Debian's chromium package (as root) or set CHROMIUM_PATH." >&2
    exit 1
  fi
}

# A virtual screen with a window manager (Debian's xvfb and openbox) for the
# end-to-end test of the floating timer's window; installed when missing (root
# only), else that test is skipped.
ensure_window_manager() {
  if command -v Xvfb >/dev/null 2>&1 && command -v openbox >/dev/null 2>&1; then return; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Xvfb and openbox…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb openbox >/dev/null
  fi
}
