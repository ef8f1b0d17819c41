// A Vitest reporter that writes how many errors were thrown outside any test
// (Vitest's JSON report leaves them out) to the file named by
// VELMORA_VITEST_ERRORS_FILE, for scripts/test.mjs to count.
import { writeFileSync } from 'node:fs';

export default class UnhandledErrorsReporter {
  onTestRunEnd(_testModules, unhandledErrors, reason) {
    const file = process.env['VELMORA_VITEST_ERRORS_FILE'];
    if (!file) return;
    writeFileSync(file, JSON.stringify({ unhandledErrors: unhandledErrors.length, reason }));
  }
}
