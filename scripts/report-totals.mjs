// Prints "PASSED FAILED" from a test runner's JSON report: Vitest's (`--reporter=json`) or
// Playwright's (`--reporter=json`). A missing or unreadable report prints "0 0"; the runner's
// exit code tells the caller whether the run failed.
// With --failed it prints instead one line per failed test: its file, its name and the first line
// of its error, so that the end of a long log (all a CI page may show) still says what failed.
import { readFileSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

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

// Colour codes stripped: the line is read in plain logs.
const firstLine = (text) =>
  stripVTControlCharacters(String(text ?? ''))
    .split('\n', 1)[0]
    .slice(0, 300);

function* failures(report) {
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed') {
        yield `${file.name} › ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`;
      }
    }
    // A file that failed to load has no tests, only its message.
    if (file.status === 'failed' && !(file.assertionResults ?? []).length) {
      yield `${file.name}: ${firstLine(file.message)}`;
    }
  }
  yield* playwrightFailures(report.suites ?? []);
}

function* playwrightFailures(suites) {
  for (const suite of suites) {
    for (const testCase of suite.specs ?? []) {
      if (!testCase.ok) {
        const error = testCase.tests
          ?.flatMap((test) => test.results ?? [])
          .find((r) => r.error)?.error;
        yield `${testCase.file}:${testCase.line} › ${testCase.title}: ${firstLine(error?.message)}`;
      }
    }
    yield* playwrightFailures(suite.suites ?? []);
  }
}

let report;
try {
  report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
} catch {
  // No report: the runner stopped before writing one.
}
if (process.argv[3] === '--failed') {
  for (const line of report ? failures(report) : []) {
    console.log(line);
  }
} else {
  let [passed, failed] = [0, 0];
  try {
    [passed, failed] = totals(report);
  } catch {
    // Not a report we know: counted as nothing passed.
  }
  console.log(`${passed} ${failed}`);
}
