#!/usr/bin/env bash
# The whole test run: types, lint, unit and server tests, both exports, then the
# end-to-end journeys in headless Chromium against a freshly started local cloud.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci --no-audit --no-fund
# functions/ has its own packages, Node 22 among them.
[ -d functions/node_modules ] || npm ci --prefix functions --no-audit --no-fund

find_chromium() {
  if [ -n "${CHROME_PATH:-}" ] && [ -x "$CHROME_PATH" ]; then echo "$CHROME_PATH"; return; fi
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return; fi
  done
}
if [ -z "$(find_chromium)" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium for the end-to-end tests..."
    (apt-get update -qq && apt-get install -y -qq chromium fonts-noto-color-emoji) >/dev/null
  else
    echo "The end-to-end tests need Chromium: install it (e.g. 'sudo apt-get install chromium') or set CHROME_PATH." >&2
    exit 1
  fi
fi
export CHROME_PATH="${CHROME_PATH:-$(find_chromium)}"

echo "== types"; npx tsc --noEmit
echo "== types of the functions"; npm run --silent typecheck:functions
echo "== lint"; npx eslint . --max-warnings=0
echo "== format"; npx prettier --check . >/dev/null || { npx prettier --list-different .; echo "Run npm run format." >&2; exit 1; }
echo "== functions and their triggers, on $(functions/node_modules/.bin/node --version)"; npm --prefix functions test --silent
echo "== unit tests (app)"; npx jest --selectProjects app --ci
echo "== unit and server tests, and the generated Android project (node)"; npx jest --selectProjects node --ci
echo "== web export"; EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist-web >/tmp/quorvy-export-web.log 2>&1 || { tail -40 /tmp/quorvy-export-web.log; exit 1; }
node --import tsx scripts/predraw.ts dist-web
echo "== android export"; EXPO_OFFLINE=1 npx expo export --platform android --output-dir dist-android >/tmp/quorvy-export-android.log 2>&1 || { tail -40 /tmp/quorvy-export-android.log; exit 1; }
if ls e2e/*.e2e.test.ts >/dev/null 2>&1; then
  echo "== end-to-end journeys"; npx jest --selectProjects e2e --ci --runInBand
fi
