// The list a chooser opens (chooser.ts), drawn as Ionic's popover list of a
// select: under the field and as wide as it, the chosen option tinted, the
// focused one shaded (theme.css). Plain elements: it opens in a frame or two,
// where Ionic's popover first hydrates some thirty components.
// Keys: arrows, Home and End move, Enter and Space choose, Escape and Tab
// close; a tap outside the list closes it. Whichever way it closes, the
// focus goes back to the field.
import type { ChooserRequest, OpenList } from './chooser';

/** Ionic's md popover: in with a grow from the field, out with a fade. */
const ENTER = { duration: 300, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' };
const LEAVE = { duration: 150, easing: 'ease' };
/** The most of the window's height the list takes, as Ionic's popover. */
const MAX_HEIGHT_SHARE = 0.9;

let lists = 0;

export function openList(request: ChooserRequest, finish: (value: string | undefined) => void): OpenList {
  const { trigger, options, value } = request;
  const id = `chooser-list-${++lists}`;
  const layer = document.createElement('div');
  layer.className = 'chooser-layer';
  const list = document.createElement('div');
  list.className = 'chooser-list';
  list.id = id;
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', request.label);
  // a tap on its padding keeps the focus in it, where its keys are heard
  list.tabIndex = -1;
  const rows = options.map((option, index) => {
    const row = document.createElement('div');
    row.className = 'chooser-option';
    row.id = `${id}-${index}`;
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', String(option.value === value));
    row.tabIndex = -1;
    row.append(...withBreaksAfterSlashes(option.label));
    // its name without the breaks, which some readers would speak as pauses
    row.setAttribute('aria-label', option.label);
    return row;
  });
  list.append(...rows);
  layer.append(list);

  let closed = false;
  const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;

  const place = () => {
    const field = trigger.getBoundingClientRect();
    const height = window.innerHeight;
    list.style.left = `${field.left}px`;
    list.style.width = `${field.width}px`;
    list.style.maxHeight = '';
    const wanted = list.scrollHeight;
    const below = height - field.bottom;
    // below the field where it fits (or where there is more room than above), else above it
    if (below >= Math.min(wanted, height / 2) || below >= field.top) {
      list.style.top = `${Math.max(0, field.bottom)}px`;
      list.style.bottom = '';
      list.style.maxHeight = `${Math.min(below, height * MAX_HEIGHT_SHARE)}px`;
      list.style.transformOrigin = 'center top';
    } else {
      list.style.top = '';
      list.style.bottom = `${height - field.top}px`;
      list.style.maxHeight = `${Math.min(field.top, height * MAX_HEIGHT_SHARE)}px`;
      list.style.transformOrigin = 'center bottom';
    }
  };

  const focusRow = (index: number) => {
    const row = rows[Math.max(0, Math.min(rows.length - 1, index))];
    for (const r of rows) r.tabIndex = r === row ? 0 : -1;
    row.focus({ preventScroll: true });
    row.scrollIntoView({ block: 'nearest' });
  };

  const close = (chosen: string | undefined) => {
    if (closed) return;
    closed = true;
    window.removeEventListener('resize', place);
    trigger.setAttribute('aria-expanded', 'false');
    trigger.removeAttribute('aria-controls');
    trigger.focus({ preventScroll: true });
    finish(chosen);
    if (reduced) layer.remove();
    else list.animate({ opacity: [1, 0] }, LEAVE).finished.then(() => layer.remove(), () => layer.remove());
    // nothing in the list takes a tap while it fades, nor is it read out beside a list opened again meanwhile
    layer.style.pointerEvents = 'none';
    layer.inert = true;
    layer.setAttribute('aria-hidden', 'true');
  };

  const rowOf = (target: EventTarget | null) => (target instanceof Element ? target.closest('.chooser-option') : null);

  list.addEventListener('click', (event) => {
    const row = rowOf(event.target);
    if (row) close(options[rows.indexOf(row as HTMLDivElement)].value);
  });
  // a tap beside the list closes it, and goes no further (as on Ionic's backdrop)
  layer.addEventListener('click', (event) => {
    if (event.target === layer) close(undefined);
  });
  layer.addEventListener('keydown', (event) => {
    const at = rows.indexOf(document.activeElement as HTMLDivElement);
    const moves: Record<string, number> = {
      ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: rows.length - 1, PageDown: at + 5, PageUp: at - 5,
    };
    if (event.key in moves) focusRow(at < 0 && event.key.startsWith('Arrow') ? 0 : moves[event.key]);
    else if ((event.key === 'Enter' || event.key === ' ') && at >= 0) {
      // the key's release must not reach the field, which would open the list again
      if (event.key === ' ') swallowRelease(' ');
      close(options[at].value);
    } else if (event.key === 'Escape' || event.key === 'Tab') close(undefined);
    else return;
    event.preventDefault();
    event.stopPropagation();
  });

  (document.querySelector('ion-app') ?? document.body).append(layer);
  place();
  window.addEventListener('resize', place);
  trigger.setAttribute('aria-expanded', 'true');
  trigger.setAttribute('aria-controls', id);
  const chosen = options.findIndex((option) => option.value === value);
  focusRow(chosen < 0 ? 0 : chosen);
  if (!reduced) {
    list.animate({ opacity: [0.01, 1], transform: ['scale(0.8)', 'scale(1)'] }, ENTER);
  }
  return { close: () => close(undefined) };
}

/** Drops the next release of `key`: a button acts on the release of Space. */
function swallowRelease(key: string): void {
  const drop = (event: KeyboardEvent) => {
    if (event.key !== key) return;
    event.preventDefault();
    document.removeEventListener('keyup', drop, true);
  };
  document.addEventListener('keyup', drop, true);
}

/**
 * A label as text, free to wrap after a slash: a browser breaks
 * "Provinsi/Kabupaten/Kota" in large text inside a word otherwise.
 */
function withBreaksAfterSlashes(label: string): Node[] {
  return label.split('/').flatMap((part, i, parts) =>
    i < parts.length - 1 ? [document.createTextNode(`${part}/`), document.createElement('wbr')] : [document.createTextNode(part)]);
}
