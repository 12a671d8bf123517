#!/usr/bin/env bash
# The whole test suite: setup when missing, type check, lint, build, then every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-test-deps.sh
[ -f node_modules/.package-lock.json ] || npm ci --no-audit --no-fund
echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
echo "== lint"
npx biome check .
echo "== build"
node scripts/build.mjs
echo "== tests"
report=$(mktemp -d)/vitest.json
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=$?
node scripts/test-summary.mjs "$report" || status=1
exit $status
