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

/** Ionic's colour classes, which set the colour an icon takes (theme.css), and the caller's own. */
function rowIconClass(b: IconButton): string {
  return [b.colour ? `ion-color ion-color-${b.colour}` : '', b.iconClass ?? ''].filter(Boolean).join(' ');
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
  return html`<row-icon slot="end" name="arrow-forward" color="primary" class="ion-color ion-color-primary" aria-hidden="true"></row-icon>`;
}

/** Characters beyond which a code wraps in its badge. */
export const LONG_CODE = 8;

/** A code as a badge at the start of a row (or at its end), as wide as the longest code of its list; a second code beside it may take another colour. */
export function codeBadge(code: unknown, slot: 'start' | 'end' = 'start', colour: 'primary' | 'secondary' = 'primary') {
  const shown = text(code);
  return html`<ion-badge slot=${slot} color=${colour} class=${shown.length > LONG_CODE ? 'code long-code' : 'code'}>${shown}</ion-badge>`;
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
      <ion-badge color="primary" class=${shown.length > LONG_CODE ? 'code long-code' : 'code'}>${shown}</ion-badge>
    </button>`;
}

/** The section letter shown before a KBLI code: a badge of its own width. */
export function sectionBadge(kategori: unknown, colour: 'primary' | 'secondary' = 'primary') {
  return html`<ion-badge slot="start" color=${colour} class="code section">${text(kategori)}</ion-badge>`;
}

/** A row that opens as a whole: its content, then the decorative arrow. */
export function openingRow(content: unknown, onTap: () => void) {
  return html`
    <ion-item class="entry-row" button detail="false" lines="full" @click=${onTap}>
      ${content}
      ${rowArrow()}
    </ion-item>`;
}
