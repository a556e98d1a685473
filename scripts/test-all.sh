#!/usr/bin/env bash
# Runs every test suite: the app's unit tests, the member service on SQLite (and on a
# throwaway PostgreSQL when its server is installed), and the end-to-end tests in Chromium.
# Each suite runs even when an earlier one failed; the last line sums them up.
set -uo pipefail
cd "$(dirname "$0")/.."

summary=$(mktemp)
trap 'rm -f "$summary"' EXIT
failed_suites=0

run_suite() {
  local name=$1; shift
  echo "=== $name ==="
  local log; log=$(mktemp)
  "$@" 2>&1 | tee "$log"
  local code=${PIPESTATUS[0]}
  # Vitest prints "Tests  N passed | M failed (T)", Playwright "N passed" / "M failed".
  local clean; clean=$(sed 's/\x1b\[[0-9;]*m//g' "$log")
  local passed failed
  passed=$(grep -E '^ *Tests ' <<<"$clean" | grep -oE '[0-9]+ passed' | grep -oE '[0-9]+' | tail -1)
  failed=$(grep -E '^ *Tests ' <<<"$clean" | grep -oE '[0-9]+ failed' | grep -oE '[0-9]+' | tail -1)
  if [ -z "$passed$failed" ]; then
    passed=$(grep -oE '^ *[0-9]+ passed' <<<"$clean" | grep -oE '[0-9]+' | tail -1)
    failed=$(grep -oE '^ *[0-9]+ failed' <<<"$clean" | grep -oE '[0-9]+' | tail -1)
  fi
  echo "$name ${passed:-0} ${failed:-0} $code" >>"$summary"
  [ "$code" -eq 0 ] || failed_suites=$((failed_suites + 1))
  rm -f "$log"
}

run_suite "app unit tests" npx ng test --watch=false
run_suite "member service tests" bash scripts/with-postgres.sh npx vitest run --config server/vitest.config.ts
run_suite "end-to-end tests" npx playwright test --config e2e/playwright.config.ts

echo "=== summary ==="
total_passed=0; total_failed=0
while read -r line; do
  set -- $line
  code=${*: -1}; failed=${*: -2:1}; passed=${*: -3:1}
  echo "$line" | awk '{ code=$NF; f=$(NF-1); p=$(NF-2); $NF=""; $(NF-1)=""; $(NF-2)=""; printf "%-24s %s passed, %s failed (exit %s)\n", $0, p, f, code }'
  total_passed=$((total_passed + passed))
  # A suite that failed without naming failed tests still counts as one failure.
  if [ "$code" -ne 0 ] && [ "$failed" -eq 0 ]; then failed=1; fi
  total_failed=$((total_failed + failed))
done <"$summary"
echo "$total_passed passed, $total_failed failed"
[ "$failed_suites" -eq 0 ]
