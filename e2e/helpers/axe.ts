import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Violations a person relying on a screen reader or the keyboard would be stopped by, one line each. */
export async function blockingViolations(page: Page): Promise<string[]> {
  // Colours are only measurable once the opening transitions have ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}`));
}
