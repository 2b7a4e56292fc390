// Every journey runs under the server's policy: one report of the page fails it. Kept apart from the
// harness so the benchmarks can use the harness outside the test runner.
import { afterEach } from 'vitest';
import { takeViolations } from './harness';

afterEach(() => {
  const reported = takeViolations();
  if (reported.length > 0) throw new Error(reported.join('\n'));
});
