#!/usr/bin/env bash
# Every check: types, lint, unit/network/view tests, the app build and the end-to-end flows.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh --browser

echo "== types"
npm run -s typecheck
echo "== lint"
npx eslint --max-warnings=0 .
echo "== unit, network and view tests"
mkdir -p test-results
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json
echo "== build"
npm run build -w app
# The same app with a vector map style, pointed at the office's own test style.
(cd app && VITE_MAP_STYLE_URL=/test-api/map/style.json VITE_MAP_STYLE_URL_DARK=/test-api/map/style-dark.json \
  npx vite build --outDir dist-vector --emptyOutDir --logLevel warn)
echo "== android project"
# A broken plugin list or config fails here; so does a committed project that sync would change
# (a plugin added without committing the files sync regenerates).
android_files() { git ls-files -z app/android 2>/dev/null | xargs -0 -r md5sum || true; }
before=$(android_files)
(cd app && npx cap sync android)
if [ "$before" != "$(android_files)" ]; then
  echo "npx cap sync android changed the committed Android project; commit app/android:" >&2
  git status --short app/android >&2
  exit 1
fi
# The merged manifest's permissions and services are the README's; the shell's Java compiles where
# the SDK's android.jar is at hand (otherwise it says why it skipped).
node --import tsx app/scripts/android-check/manifest.ts
bash app/scripts/android-check/java.sh
echo "== end to end"
PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/test-results/e2e.json" npx playwright test -c e2e/playwright.config.ts --reporter=list,json || status=$?
node scripts/summary.mjs
exit "${status:-0}"
