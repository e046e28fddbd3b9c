// A screen whose content can hold nothing focusable (every control hidden)
// while it scrolls: keyboard users reach its scrolling area itself and
// scroll it with the arrow keys.
import { log } from '../../platform/log';

/** Makes the scrolling area of a screen's content a stop of the Tab key. */
export async function reachableByKeyboard(content: HTMLIonContentElement | null): Promise<void> {
  if (!content) return;
  try {
    await customElements.whenDefined('ion-content');
    const scroller = await content.getScrollElement();
    scroller.tabIndex = 0;
  } catch (error) {
    log('Gagal menyiapkan gulir', error);
  }
}
