import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// The plain closing line CI adds up: "browser: N passed, N failed".
export default class SummaryReporter implements Reporter {
  private readonly outcomes = new Map<string, 'passed' | 'failed' | 'skipped'>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const outcome =
      result.status === 'skipped' ? 'skipped' : test.outcome() === 'unexpected' ? 'failed' : 'passed';
    this.outcomes.set(test.id, outcome);
  }

  onEnd(result: FullResult): void {
    const values = [...this.outcomes.values()];
    const passed = values.filter((v) => v === 'passed').length;
    let failed = values.filter((v) => v === 'failed').length;
    const skipped = values.filter((v) => v === 'skipped').length;
    if (failed === 0 && result.status !== 'passed') failed = 1;
    process.stdout.write(
      `browser: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`,
    );
  }
}
