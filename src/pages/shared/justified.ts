// Justified paragraphs (an entry's description and note on its card), with
// Indonesian hyphenation where the browser has it. Where the stretched spaces
// would still leave a gap wider than a few spaces (a narrow column, large
// text, long words and no hyphenation), the paragraph is aligned at its start.

/** The widest gap between two words of a line, in spaces, that a justified paragraph may show. */
export const MAX_GAP_SPACES = 4;

const LOOSE = 'justify-loose';

let canvas: CanvasRenderingContext2D | null | undefined;

function spaceWidth(style: CSSStyleDeclaration): number {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return parseFloat(style.fontSize) * 0.25;
  canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return canvas.measureText(' ').width || parseFloat(style.fontSize) * 0.25;
}

/** The widest gap between two words on one line of the element, as drawn now, in spaces of its font. */
export function widestGap(element: HTMLElement): number {
  const range = document.createRange();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let widest = 0;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    let before: DOMRect | undefined;
    for (const word of node.data.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const parts = [...range.getClientRects()].filter((r) => r.width > 0);
      if (parts.length === 0) continue;
      // a word on the line of the one before it: the space between them, as stretched
      if (before && Math.abs(parts[0].top - before.top) < 1) widest = Math.max(widest, parts[0].left - before.right);
      before = parts.at(-1);
    }
  }
  return widest / spaceWidth(getComputedStyle(element));
}

/** Justifies the paragraph, or aligns it at its start where justified it would show wide gaps. */
export function fitJustification(paragraph: HTMLElement): void {
  // alignment does not move line breaks: measured justified, in the same task, nothing is drawn meanwhile
  paragraph.classList.remove(LOOSE);
  if (widestGap(paragraph) > MAX_GAP_SPACES) paragraph.classList.add(LOOSE);
}

/**
 * Keeps paragraphs justified without wide gaps as their text, their width or
 * the font size change. A paragraph is measured once its frame is laid out
 * (the observer's first report comes after layout, before paint), and again
 * when it is resized or its text changes; a render that leaves both as they
 * were measures nothing, since measuring lays the page out in the middle of
 * a task.
 */
export class JustifiedParagraphs {
  /** the text each watched paragraph was last fitted to */
  private fitted = new WeakMap<Element, string>();
  private readonly watch = new ResizeObserver((entries) => {
    for (const entry of entries) this.fitNow(entry.target as HTMLElement);
  });

  private fitNow(paragraph: HTMLElement): void {
    this.fitted.set(paragraph, paragraph.textContent ?? '');
    fitJustification(paragraph);
  }

  /** Call after each render: new paragraphs are watched, and those whose text changed fitted again. */
  fit(paragraphs: Iterable<HTMLElement>): void {
    for (const paragraph of paragraphs) {
      const known = this.fitted.get(paragraph);
      if (known === undefined) {
        this.fitted.set(paragraph, paragraph.textContent ?? '');
        this.watch.observe(paragraph);
      } else if (known !== (paragraph.textContent ?? '')) {
        this.fitNow(paragraph);
      }
    }
  }

  stop(): void {
    this.watch.disconnect();
    this.fitted = new WeakMap();
  }
}
