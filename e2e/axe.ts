import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules left out of every check. The shell gives every screen its landmarks
 * (the body is the page's `main`), so none is left out now; a rule is named
 * here only with the reason it cannot pass yet.
 */
export const SHELL_RULES_PENDING: readonly string[] = [];

/** axe-core's violations on the page as it is drawn now, one line each, for a readable failure. */
export async function axeViolations(page: Page): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (SHELL_RULES_PENDING.length > 0) builder.disableRules([...SHELL_RULES_PENDING]);
  const result = await builder.analyze();
  return result.violations.map(
    (v) => `${v.impact ?? 'unknown'} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}
