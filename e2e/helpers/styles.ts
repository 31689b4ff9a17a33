import type { Page } from 'playwright-core';

/**
 * The Mantine component classes (`m_` and eight hex digits) on the page's elements that no loaded
 * style sheet has a rule for: a component drawn without its sheet.
 */
export function unstyledMantineClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const styled = new Set<string>();
    const visit = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          for (const m of rule.selectorText.matchAll(/\.(m_[0-9a-f]{8})/g)) styled.add(m[1]!);
        }
        if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) visit(sheet.cssRules);
    const missing = new Set<string>();
    for (const el of Array.from(document.querySelectorAll('[class*="m_"]'))) {
      for (const c of Array.from(el.classList)) {
        if (/^m_[0-9a-f]{8}$/.test(c) && !styled.has(c)) missing.add(`${c} on ${el.className}`);
      }
    }
    return [...missing].sort();
  });
}
