#!/usr/bin/env bash
# Installs what a fresh clone is missing: npm packages (when the lock changed) and Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

# The packages are pinned to lines that run on Node 20.19; older Node fails in ways far from the cause.
node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)' ||
  { echo "Node $(node --version) is too old: Node 20.19 or newer is needed." >&2; exit 1; }

stamp=node_modules/.zova-lock
lock_sum=$(sha1sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_sum" ]; then
  echo "Installing npm packages…"
  npm ci --no-audit --no-fund
  echo "$lock_sum" > "$stamp"
fi

if [ "${1:-}" = "--browser" ]; then
  if ! node -e "import('./scripts/chromium.mjs').then(m=>process.exit(m.chromiumPath()?0:1))"; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
      echo "Installing Chromium from Debian's packages…"
      apt-get update -q
      DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium fonts-dejavu-core
    else
      echo "Chromium is missing. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
      exit 1
    fi
  fi
fi
