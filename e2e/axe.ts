import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules that belong to the shell around every screen (the page's `main`
 * landmark, content outside landmarks). They are left out here until the shell
 * provides its landmarks; a screen's own checks must still pass every other rule.
 */
export const SHELL_RULES_PENDING: readonly string[] = ['landmark-one-main', 'region'];

/** axe-core's violations on the page as it is drawn now, one line each, for a readable failure. */
export async function axeViolations(page: Page): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (SHELL_RULES_PENDING.length > 0) builder.disableRules([...SHELL_RULES_PENDING]);
  const result = await builder.analyze();
  return result.violations.map(
    (v) => `${v.impact ?? 'unknown'} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}
