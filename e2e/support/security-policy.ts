import { expect, type BrowserContext, type TestType } from '@playwright/test';

/**
 * Fails each test of the file in which the browser refused anything under the server's
 * Content-Security-Policy (a script, a style, a frame, a request), in the app's pages and in the
 * windows they open. Chromium reports each refusal as a console error.
 */
export function refuseSecurityPolicyViolations(test: TestType<{ context: BrowserContext }, object>): void {
  const violations = new WeakMap<BrowserContext, string[]>();
  test.beforeEach(({ context }) => {
    const seen: string[] = [];
    violations.set(context, seen);
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
    });
  });
  test.afterEach(({ context }) => {
    expect(violations.get(context), 'refusals under the security policy').toEqual([]);
  });
}
