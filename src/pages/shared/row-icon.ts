// The icon inside a row's control, drawn as Ionic's ion-icon draws it (the
// same SVG, size and colours) but as a plain element: a list shows hundreds,
// and each ion-icon is a component with a shadow root that parses its SVG
// anew, all before Ionic's push shows its first frame. Here each icon is
// parsed once and cloned. `name` and `color` read as on an ion-icon.
import { arrowForward, bookmark, bookmarkOutline, caretDown, closeCircle, share, trash } from 'ionicons/icons';

const SOURCES: Record<string, string> = {
  'arrow-forward': arrowForward,
  bookmark,
  'bookmark-outline': bookmarkOutline,
  'caret-down': caretDown,
  'close-circle': closeCircle,
  share,
  trash,
};

const parsed = new Map<string, Element>();

/** The icon's SVG, parsed once from the icon set's data URL; undefined for a name the set lacks. */
function svgOf(name: string): Element | undefined {
  let svg = parsed.get(name);
  if (svg) return svg;
  const source = SOURCES[name];
  if (!source) return undefined;
  const template = document.createElement('template');
  template.innerHTML = decodeURIComponent(source.slice(source.indexOf(',') + 1));
  svg = template.content.querySelector('svg') ?? undefined;
  if (svg) parsed.set(name, svg);
  return svg;
}

export class RowIcon extends HTMLElement {
  static observedAttributes = ['name'];

  connectedCallback(): void {
    this.draw();
  }

  attributeChangedCallback(): void {
    if (this.isConnected) this.draw();
  }

  private draw(): void {
    const svg = svgOf(this.getAttribute('name') ?? '');
    if (svg) this.replaceChildren(svg.cloneNode(true));
    else this.replaceChildren();
  }
}

if (!customElements.get('row-icon')) customElements.define('row-icon', RowIcon);
