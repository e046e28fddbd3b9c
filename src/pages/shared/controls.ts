// The icon-only controls of entry rows and cards, each with its Indonesian
// name for screen readers; the icon itself is decoration.
import { html, nothing } from 'lit';
import { text, type Colour } from './entries';
import { copyCode } from './copy-code';
import './row-icon';

interface IconButton {
  /** the class tests and styles know the control by */
  kind: string;
  label: string;
  icon: string;
  colour?: string;
  /** aria-pressed, where the control is a toggle */
  pressed?: boolean;
  /** aria-expanded, where the control shows and hides a part */
  expanded?: boolean;
  iconClass?: string;
  onTap: () => void;
}

/**
 * An icon-only control of a row: a plain button styled as Ionic's clear
 * icon button (theme.css). A list holds hundreds of them, and Ionic's push
 * waits for every one of its components to hydrate before the first frame.
 */
export function iconButton(b: IconButton) {
  return html`
    <button type="button" class=${`row-button ${b.kind}`} aria-label=${b.label}
      aria-pressed=${b.pressed === undefined ? nothing : String(b.pressed)}
      aria-expanded=${b.expanded === undefined ? nothing : String(b.expanded)} @click=${b.onTap}>
      <row-icon name=${b.icon} color=${b.colour || nothing} class=${rowIconClass(b)} aria-hidden="true"></row-icon>
    </button>`;
}

/** The icon's colour class and the caller's own. */
function rowIconClass(b: IconButton): string {
  return [b.colour ? colourClass(b.colour) : '', b.iconClass ?? ''].filter(Boolean).join(' ');
}

/** The controls at a row's end, in a row of their own that moves under the text when the text needs the room. */
export function rowControls(controls: unknown) {
  return html`<div slot="end" class="row-controls">${controls}</div>`;
}

export function shareButton(onTap: () => void) {
  return iconButton({ kind: 'share-entry', label: 'Bagikan', icon: 'share', colour: 'primary', onTap });
}

/**
 * The bookmark icon. Its colour alone is too weak a cue: a bookmarked entry
 * also has the filled icon and a pressed button, one that is not the outline
 * and a button not pressed; until the state is known, neither is claimed.
 */
export function bookmarkButton(colour: Colour | undefined, onTap: () => void) {
  const known = colour === 'primary' || colour === 'secondary';
  const bookmarked = colour === 'primary';
  return iconButton({
    kind: 'bookmark-entry', label: 'Bookmark', icon: bookmarked ? 'bookmark' : 'bookmark-outline', colour,
    pressed: known ? bookmarked : undefined, onTap,
  });
}

/** The arrow that opens what a row stands for, where only the arrow does; `colour` for rows on a coloured ground. */
export function openButton(onTap: () => void, label = 'Buka', colour = 'primary') {
  return iconButton({ kind: 'open-entry', label, icon: 'arrow-forward', colour, onTap });
}

/** The arrow at the end of a row that opens as a whole: decoration, the row is the control. */
export function rowArrow() {
  return html`<row-icon slot="end" name="arrow-forward" color="primary" class=${colourClass('primary')} aria-hidden="true"></row-icon>`;
}

/** Characters beyond which a code wraps in its badge. */
export const LONG_CODE = 8;

/** Ionic's colour classes, which set the colours a badge or an icon takes (theme.css). */
function colourClass(colour: string): string {
  return `ion-color ion-color-${colour}`;
}

/** A badge's classes: its colour and the caller's own; `code` for a code, and `long-code` where it wraps. */
function badgeClass(colour: string, kind: string): string {
  return `badge ${colourClass(colour)} ${kind}`;
}

function codeKind(shown: string): string {
  return shown.length > LONG_CODE ? 'code long-code' : 'code';
}

/**
 * A code as a badge at the start of a row (or at its end), as wide as the
 * longest code of its list; a second code beside it may take another colour.
 * A plain element drawn as Ionic's badge (theme.css): a list holds hundreds.
 * The slot places it where it stands in an `ion-item` (the match lists' rows).
 */
export function codeBadge(code: unknown, slot: 'start' | 'end' = 'start', colour: 'primary' | 'secondary' = 'primary') {
  const shown = text(code);
  return html`<span slot=${slot} class=${badgeClass(colour, codeKind(shown))}>${shown}</span>`;
}

/** A badge of words (a book's name), not a code. */
export function wordBadge(words: string, colour: 'primary' | 'secondary', kind: string) {
  return html`<span class=${badgeClass(colour, kind)}>${words}</span>`;
}

/**
 * A code badge that copies the code with a tap. Only for rows and cards that
 * do not open as a whole: inside a row that is itself a button it would be a
 * control within a control, so those rows keep the plain badge.
 */
export function copyableCodeBadge(code: unknown) {
  const shown = text(code);
  if (shown === '') return codeBadge(code);
  return html`
    <button type="button" slot="start" class="copy-code" aria-label=${`Salin kode ${shown}`} @click=${() => void copyCode(shown)}>
      <span class=${badgeClass('primary', codeKind(shown))}>${shown}</span>
    </button>`;
}

/** The section letter shown before a KBLI code: a badge of its own width. */
export function sectionBadge(kategori: unknown, colour: 'primary' | 'secondary' = 'primary') {
  return html`<span slot="start" class=${badgeClass(colour, 'code section')}>${text(kategori)}</span>`;
}

/** A row's text, beside its badge and before its controls. */
export function rowLabel(content: unknown) {
  return html`<div class="row-label">${content}</div>`;
}

/**
 * A row of a list: a plain element drawn as Ionic's item with a full divider
 * (theme.css), at a fraction of its cost; a long list holds hundreds, and a
 * pushed screen shows only once each of its components has hydrated. `start`
 * is the badge, `label` the text, `end` the controls at the row's end, which
 * move under the text when it needs the room.
 */
export function entryRow(start: unknown, label: unknown, end: unknown = nothing) {
  return html`
    <div class="entry-row row-native" role="listitem">
      ${start}
      <div class="row-inner">${label}${end}</div>
    </div>`;
}

/** The head of an entry's card: its code, its title and its controls, drawn as a row without the divider, and not in a list. */
export function cardHead(start: unknown, label: unknown, end: unknown) {
  return html`
    <div class="entry-card row-native">
      ${start}
      <div class="row-inner">${label}${end}</div>
    </div>`;
}

/**
 * A row that opens as a whole: a button in the list's item, as Ionic's
 * button item is, so it takes the focus and opens with Enter and Space; its
 * text is its name. The tap is taken on the item, where a tap on its edge
 * lands too.
 */
export function openingRow(start: unknown, label: unknown, onTap: () => void) {
  return html`
    <div class="entry-row opens" role="listitem" @click=${onTap}>
      <button type="button" class="row-native">
        ${start}
        <span class="row-inner">${label}${rowArrow()}</span>
      </button>
    </div>`;
}
