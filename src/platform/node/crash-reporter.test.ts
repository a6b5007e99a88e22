import { NodeCrashReporter } from './crash-reporter';

describe('NodeCrashReporter', () => {
  it.each([1, 100, 101, 199, 200, 1234])('after %i breadcrumbs keeps the latest 100 at most, oldest first', (n) => {
    const reporter = new NodeCrashReporter();
    for (let i = 1; i <= n; i++) reporter.addBreadcrumb(`crumb ${i}`);
    const kept = Math.min(n, 100);
    expect(reporter.breadcrumbs).toEqual(Array.from({ length: kept }, (_, i) => `crumb ${n - kept + 1 + i}`));
  });
});
