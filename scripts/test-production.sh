#!/usr/bin/env bash
# The Firebase build driven end to end: installs functions/ (Node 22 comes with it) when
# missing, builds the web app for Firebase, and runs the browser journeys against the
# functions host, which serves the build and runs the real functions on Node 22.
set -uo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci --no-audit --no-fund
[ -d functions/node_modules ] || npm ci --prefix functions --no-audit --no-fund
export CHROME_PATH="${CHROME_PATH:-$(command -v chromium || command -v chromium-browser || true)}"

echo "== Firebase web build"
node --import tsx e2e-production/build.ts || exit 1
echo "== functions on $(functions/node_modules/.bin/node --version)"
echo "== production journeys"
results=$(mktemp)
npx jest --selectProjects production --ci --runInBand --json --outputFile="$results"
status=$?
node -e '
const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`);
' "$results" || echo "0 passed, 1 failed"
rm -f "$results"
exit $status
