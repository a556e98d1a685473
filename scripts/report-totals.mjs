// Prints "PASSED FAILED" from a test runner's JSON report: Vitest's (`--reporter=json`) or
// Playwright's (`--reporter=json`). A missing or unreadable report prints "0 0"; the runner's
// exit code tells the caller whether the run failed.
import { readFileSync } from 'node:fs';

function totals(report) {
  if (typeof report.numTotalTests === 'number') {
    return [report.numPassedTests, report.numFailedTests];
  }
  if (report.stats && typeof report.stats.expected === 'number') {
    // A test that passed on a retry is "flaky": it passed.
    return [report.stats.expected + report.stats.flaky, report.stats.unexpected];
  }
  throw new Error('not a Vitest or Playwright JSON report');
}

let passed = 0;
let failed = 0;
try {
  [passed, failed] = totals(JSON.parse(readFileSync(process.argv[2], 'utf8')));
} catch {
  // No report: the runner stopped before writing one.
}
console.log(`${passed} ${failed}`);
