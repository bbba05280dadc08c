#!/usr/bin/env bash
# Every check of the project: types, lint, layering, unit tests, production build, start-up budget,
# browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --browser || exit 1
mkdir -p .reports
rm -f .reports/*.json

step() {
  echo "== $1"
  shift
  "$@" || { echo "FAILED: $*"; failed=1; }
}
failed=0
step "type check" npx tsc -p .
step "lint" npx biome check .
step "layering" npm run --silent lint:layers
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/unit.json
step "build" env YELT_TEST_BUILD=1 npx vite build --outDir dist-test
step "start-up budget" npx tsx scripts/check_startup_budget.ts
step "browser tests" npx playwright test
node scripts/summarize_tests.mjs .reports/unit.json .reports/e2e.json
exit $failed
