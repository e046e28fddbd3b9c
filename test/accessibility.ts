// The screen-reader and large-text check every end-to-end test runs on the
// screens it opens: axe-core over the whole page, and the same page with the
// text at twice its size.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Impacts that fail a screen; moderate and minor findings are listed with them when they do. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

/** What axe-core finds on the page as it stands now, every impact. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // A toast fades in and out over the screen on its own clock: caught mid-fade, its text is
  // half transparent and fails the contrast rule by construction. Its colours are Ionic's own.
  const results = await new AxeBuilder({ page }).exclude('ion-toast').analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    elements: violation.nodes.map((node) => node.target.map(String).join(' >> ')),
  }));
}

/** Texts cut off (with an ellipsis or clipped) and the page scrolling sideways, as the user sees them. */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // the text an element shows: its own, or what its slots show (Ionic renders labels through slots)
    const shownText = (element: Element): string => {
      const own = element.textContent?.trim();
      if (own) return own;
      return [...element.querySelectorAll('slot')]
        .flatMap((slot) => slot.assignedNodes({ flatten: true }).map((n) => n.textContent ?? ''))
        .join(' ')
        .trim();
    };
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.getClientRects().length === 0) continue;
        const style = getComputedStyle(element);
        if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
        if (element.scrollWidth <= element.clientWidth + 1) continue;
        const text = shownText(element);
        if (text) found.push(`<${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''}> "${text.replace(/\s+/g, ' ').slice(0, 80)}"`);
      }
    };
    visit(document);
    const scroller = document.scrollingElement!;
    if (scroller.scrollWidth > window.innerWidth + 1) found.push(`the page scrolls sideways (${scroller.scrollWidth}px wide)`);
    return found;
  });
}

function listFindings(findings: Finding[]): string {
  return findings
    .map((f) => `  ${f.rule} (${f.impact}): ${f.help}\n${f.elements.map((e) => `    ${e}`).join('\n')}`)
    .join('\n');
}

/**
 * Fails when the screen showing now has a serious or critical accessibility
 * violation, naming the rule and the elements, or when a text no longer fits
 * once the system font size is raised to 200%. Call it once the screen is at
 * rest (its lists shown, no animation running).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.some((f) => FAILING_IMPACTS.has(f.impact))) {
    throw new Error(`${screen}: accessibility violations\n${listFindings(findings)}`);
  }
  // Ionic sizes its text in rem, so a larger root font is what a raised system font size gives
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const clipped = await clippedTexts(page);
    if (clipped.length) throw new Error(`${screen}: with the font size at 200%, text no longer fits:\n  ${clipped.join('\n  ')}`);
  } finally {
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  }
}
