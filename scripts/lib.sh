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
