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

# Debian's Chromium for the program and the browser tests, with its language packs
# (chromium-l10n: the program's Chromium runs in Russian), installed when missing (root only).
ensure_chromium() {
  local missing=()
  # A Chromium of one's own brings its own language packs.
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return; fi
  if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then missing+=(chromium); fi
  # Without the packs Chromium falls back to English dates, times and messages.
  [ -f /usr/lib/chromium/locales/ru.pak ] || missing+=(chromium-l10n)
  [ ${#missing[@]} -eq 0 ] && return
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]}…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "Chromium is missing: install Debian's chromium and chromium-l10n packages (as root) or set CHROMIUM_PATH." >&2
    exit 1
  else
    echo "Chromium's language packs are missing: install Debian's chromium-l10n package (as root) for Russian dates and messages." >&2
  fi
}

# The desktop's own programs that the tests drive on a virtual screen: Xvfb, the
# openbox window manager, xdotool and xprop (keys and window states), wmctrl
# (keeping the floating timer above), xprintidle (the time tracker's idle time)
# and xclock of x11-apps (a program for it to track). Installed when missing (root only).
ensure_desktop_tools() {
  local missing=()
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v openbox >/dev/null 2>&1 || missing+=(openbox)
  command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
  command -v xprop >/dev/null 2>&1 || missing+=(x11-utils)
  command -v wmctrl >/dev/null 2>&1 || missing+=(wmctrl)
  command -v xclock >/dev/null 2>&1 || missing+=(x11-apps)
  command -v xprintidle >/dev/null 2>&1 || missing+=(xprintidle)
  # bsdtar: the local AI unpacking is compared with the archive tool Windows ships.
  command -v bsdtar >/dev/null 2>&1 || missing+=(libarchive-tools)
  # The local AI's tests run real ffmpeg on media it makes, with speech from espeak-ng.
  command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
  command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
  [ ${#missing[@]} -eq 0 ] && return
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]}…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing ${missing[*]}: install these Debian packages (as root) for the tests on a virtual screen." >&2
  fi
}

# The same tools, under the name the floating timer's test set-up uses.
ensure_window_manager() {
  ensure_desktop_tools
}
