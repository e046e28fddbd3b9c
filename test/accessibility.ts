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

/** Per shown text element, its font size now: to compare once the root font size has been raised. */
function recordFontSizes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const sizes = new Map<Element, number>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.closest('ion-toast') || element.getClientRects().length === 0) continue;
        const ownText = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (ownText) sizes.set(element, parseFloat(getComputedStyle(element).fontSize));
      }
    };
    visit(document);
    (window as unknown as { __fontSizesBefore: Map<Element, number> }).__fontSizesBefore = sizes;
  });
}

/**
 * What large text breaks that no overflow shows: a text that did not grow with
 * the root font size (sized in px), a word broken inside between two lines,
 * and a text partly outside a box that clips it (a label cut by a field's
 * border, the last words of a dialog cut off).
 */
function largeTextFaults(page: Page, ratio: number): Promise<string[]> {
  return page.evaluate((expectedRatio) => {
    const found = new Set<string>();
    const name = (element: Element) => `<${element.tagName.toLowerCase()}${element.classList.length ? '.' + element.classList[0] : ''}>`;
    const quote = (text: string) => `"${text.replace(/\s+/g, ' ').trim().slice(0, 60)}"`;

    // the box a node is laid out in: through slots and shadow roots, as it is drawn
    const flatParent = (node: Node): Element | null => {
      if ((node as Element | Text).assignedSlot) return (node as Element | Text).assignedSlot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const clipping = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const scrolling = (overflow: string) => overflow === 'auto' || overflow === 'scroll';

    // 1. text that kept its size
    const before = (window as unknown as { __fontSizesBefore?: Map<Element, number> }).__fontSizesBefore ?? new Map<Element, number>();
    for (const [element, size] of before) {
      if (!element.isConnected || element.getClientRects().length === 0) continue;
      const now = parseFloat(getComputedStyle(element).fontSize);
      if (now < size * expectedRatio * 0.95) {
        const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join(' ');
        found.add(`${name(element)} ${quote(own)} grows from ${size}px to ${now}px only, less than the text around it`);
      }
    }

    // 2 and 3: every word of every shown text
    const texts: Text[] = [];
    const collect = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent!.trim()) texts.push(node as Text);
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot);
    };
    collect(document);
    const range = document.createRange();
    for (const node of texts) {
      const parent = node.parentElement;
      if (!parent || parent.closest('ion-toast, script, style, noscript') || parent.getClientRects().length === 0) continue;
      const style = getComputedStyle(parent);
      // not seen at all (text for screen readers only is clipped away on purpose)
      if (style.visibility === 'hidden' || style.opacity === '0' || style.clipPath !== 'none') continue;
      // the boxes that clip the text, per axis, up to the nearest box that scrolls on that axis
      // (a small box that scrolls, a dialog's message, cuts a line at its edge as well: nothing tells
      // the user there is more; the page's own scrolling content does not)
      const clips: { box: Element; axis: 'x' | 'y'; straddleOnly?: boolean }[] = [];
      const scrolls = { x: false, y: false };
      let clamp: Element | undefined;
      for (let box = flatParent(node); box && !(scrolls.x && scrolls.y); box = flatParent(box)) {
        const { overflowX, overflowY, webkitLineClamp } = getComputedStyle(box);
        // a box clamped to a number of lines ends its last one with an ellipsis, which tells the
        // user there is more: the lines it hides are hidden on purpose, a line it cuts through is not
        if (!clamp && webkitLineClamp !== '' && webkitLineClamp !== 'none' && clipping(overflowY)) clamp = box;
        if (!scrolls.x && clipping(overflowX)) clips.push({ box, axis: 'x' });
        if (!scrolls.y && clipping(overflowY)) clips.push({ box, axis: 'y', straddleOnly: box === clamp });
        if (!scrolls.y && scrolling(overflowY) && box.clientHeight < window.innerHeight / 2) clips.push({ box, axis: 'y', straddleOnly: true });
        if (scrolling(overflowX)) scrolls.x = true;
        if (scrolling(overflowY)) scrolls.y = true;
      }
      for (const match of node.textContent!.matchAll(/[\p{L}\p{N}'’]+/gu)) {
        range.setStart(node, match.index!);
        range.setEnd(node, match.index! + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        if (clamp && range.getBoundingClientRect().top >= clamp.getBoundingClientRect().bottom - 1) continue;
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        // a word wider than the whole screen (a code of sixty digits) has no line it fits on
        const wordWidth = rects.reduce((width, r) => width + r.width, 0);
        if (lines.size > 1 && match[0].length > 1 && wordWidth <= window.innerWidth) found.add(`${name(parent)} ${quote(node.textContent!)}: the word "${match[0]}" is broken between lines`);
        const word = range.getBoundingClientRect();
        for (const { box, axis, straddleOnly } of clips) {
          const edge = box.getBoundingClientRect();
          const out = axis === 'x'
            ? word.left < edge.left - 1 || word.right > edge.right + 1
            : straddleOnly
              ? (word.top < edge.bottom - 1 && word.bottom > edge.bottom + 1) || (word.top < edge.top - 1 && word.bottom > edge.top + 1)
              : word.top < edge.top - 1 || word.bottom > edge.bottom + 1;
          if (out) {
            found.add(`${name(parent)} ${quote(node.textContent!)}: the word "${match[0]}" is cut off by ${name(box)}`);
            break;
          }
        }
      }
    }
    return [...found];
  }, ratio);
}

/**
 * Fails when the screen showing now has a serious or critical accessibility
 * violation, in light or in dark mode, naming the rule and the elements, or when a text no longer fits
 * once the system font size is raised to 200%: cut off, broken inside a
 * word, or not grown with the rest. Call it once the screen is at rest (its
 * lists shown, no animation running).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.some((f) => FAILING_IMPACTS.has(f.impact))) {
    throw new Error(`${screen}: accessibility violations\n${listFindings(findings)}`);
  }
  // the same screen in the other colour scheme (the app follows the phone's)
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  await page.emulateMedia({ colorScheme: wasDark ? 'light' : 'dark' });
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const other = await axeFindings(page);
    if (other.some((f) => FAILING_IMPACTS.has(f.impact))) {
      throw new Error(`${screen}: accessibility violations in ${wasDark ? 'light' : 'dark'} mode\n${listFindings(other)}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  }
  await recordFontSizes(page);
  // Ionic sizes its text in rem, so a larger root font is what a raised system font size gives
  const rootBefore = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  try {
    const rootAfter = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    // Ionic lays its toolbars and content out again in scheduled tasks, some frames after the font
    // changed (more on a loaded machine): what counts is the layout the user then sees, so a fault
    // must still be there once those frames have passed
    let clipped: string[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      clipped = [...(await clippedTexts(page)), ...(await largeTextFaults(page, rootAfter / rootBefore))];
      if (clipped.length === 0) break;
    }
    if (clipped.length) throw new Error(`${screen}: with the font size at 200%, text no longer fits:\n  ${clipped.join('\n  ')}`);
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.removeProperty('font-size');
      delete (window as unknown as { __fontSizesBefore?: unknown }).__fontSizesBefore;
    });
    // the screen is handed back as the user then sees it: a long list measures its rows again at the
    // normal size and corrects its scroll position, and ignores a scroll that comes meanwhile
    await virtualListsSettled(page);
  }
}

/**
 * Waits until every virtualized list shown has held its height, its scroll
 * position and its drawn rows for a few frames: its layout has settled.
 */
export function virtualListsSettled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => {
    const lists = [...document.querySelectorAll('lit-virtualizer')].filter((list) => list.getClientRects().length > 0);
    if (lists.length === 0) return resolve();
    const state = () => lists.map((list) => {
      const scroller = list.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      const first = list.firstElementChild?.getBoundingClientRect();
      return [list.getBoundingClientRect().height, scroller?.scrollTop, scroller?.scrollHeight, list.childElementCount, first?.top].join();
    }).join('|');
    // a correction of the scroll position is followed by two frames in which a scroll is not the user's
    const STEADY_FRAMES = 3;
    let last = state();
    let steady = 0;
    const look = () => {
      const now = state();
      steady = now === last ? steady + 1 : 0;
      last = now;
      if (steady >= STEADY_FRAMES) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }));
}
