#!/usr/bin/env bash
# Runs the checks first (lint, formatting, a type check of every TypeScript project), then every
# test suite: the app's unit tests, the build scripts' tests, the member service on SQLite (and on
# a throwaway PostgreSQL when its server is installed), and the end-to-end tests in Chromium. Every
# step runs even when an earlier one failed. The test runners write JSON reports that give the
# totals; the last line reads "N passed, N failed", and the exit code is non-zero when any step
# failed.
set -uo pipefail
cd "$(dirname "$0")/.."

reports=$(mktemp -d)
trap 'rm -rf "$reports"' EXIT
summary=()
failed_tests=()
total_passed=0
total_failed=0

# A check has no tests of its own: it passes, or it counts as one failure.
check() {
  local name=$1; shift
  echo "=== $name ==="
  "$@"
  local code=$?
  if [ "$code" -eq 0 ]; then
    summary+=("$(printf '%-28s ok' "$name")")
  else
    summary+=("$(printf '%-28s failed (exit %s)' "$name" "$code")")
    total_failed=$((total_failed + 1))
  fi
}

# A suite writes its runner's JSON report to $report; its totals come from there.
suite() {
  local name=$1 report=$2; shift 2
  echo "=== $name ==="
  "$@"
  local code=$?
  local passed failed
  read -r passed failed < <(node scripts/report-totals.mjs "$report")
  # A suite that failed without naming a failed test (it did not start, a file did not load...)
  # still counts as one failure.
  if [ "$code" -ne 0 ] && [ "$failed" -eq 0 ]; then failed=1; fi
  summary+=("$(printf '%-28s %s passed, %s failed (exit %s)' "$name" "$passed" "$failed" "$code")")
  while IFS= read -r line; do failed_tests+=("$line"); done < <(node scripts/report-totals.mjs "$report" --failed)
  total_passed=$((total_passed + passed))
  total_failed=$((total_failed + failed))
}

check "lint" npm run --silent lint
check "format" npm run --silent format:check
check "types" npm run --silent typecheck

suite "app unit tests" "$reports/unit.json" \
  npx ng test --watch=false --reporters json --reporters default --output-file "$reports/unit.json"
suite "build script tests" "$reports/scripts.json" \
  npx vitest run --config scripts/vitest.config.ts \
  --reporter default --reporter json --outputFile.json "$reports/scripts.json"
suite "member service tests" "$reports/service.json" \
  bash scripts/with-postgres.sh npx vitest run --config server/vitest.config.ts \
  --reporter default --reporter json --outputFile.json "$reports/service.json"
suite "end-to-end tests" "$reports/e2e.json" env PLAYWRIGHT_JSON_OUTPUT_NAME="$reports/e2e.json" \
  npx playwright test --config e2e/playwright.config.ts --reporter list,json

echo "=== summary ==="
if [ ${#failed_tests[@]} -gt 0 ]; then
  echo "failed tests:"
  printf '  %s\n' "${failed_tests[@]}"
fi
printf '%s\n' "${summary[@]}"
echo "$total_passed passed, $total_failed failed"
[ "$total_failed" -eq 0 ]
