// The root screen: four tabs, each with its own navigation stack. A tab's
// root screen is created the first time the tab is selected.
import { LitElement, html } from 'lit';
import { screenTag } from '../platform/navigation';
import { log } from '../platform/log';
import { nextTask } from '../platform/tasks';
import type { ScreenName } from './screens';

interface TabSpec {
  tab: 'tab1' | 'tab2' | 'tab3' | 'tab4';
  root: ScreenName;
  label: string;
  icon: string;
}

export const TABS: readonly TabSpec[] = [
  { tab: 'tab1', root: 'CariPage', label: 'Cari', icon: 'search' },
  { tab: 'tab2', root: 'BacaPage', label: 'Baca', icon: 'book' },
  { tab: 'tab3', root: 'BookmarkPage', label: 'Bookmark', icon: 'bookmark' },
  // the way in to matching KBLI with KBJI
  { tab: 'tab4', root: 'KblikbjiPage', label: 'Cocokkan', icon: 'git-compare' },
];

let firstTabDone!: () => void;
/** Settles once the first tab's screen is in place, or could not be opened. */
export const firstTabShown = new Promise<void>((resolve) => {
  firstTabDone = resolve;
});

/** Tells the screen on top of a stack that it is about to be shown. */
async function activeScreenWillEnter(stack: HTMLIonNavElement | null): Promise<void> {
  const active = await stack?.getActive();
  active?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
}

export class HomePage extends LitElement {
  private readonly started = new Set<string>();

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (!this.hasUpdated) {
      // back from a screen of the side menu (the synchronisation, About): the
      // selected tab's screen is shown again, and its data may have changed
      this.addEventListener('ionViewWillEnter', (event) => {
        if (event.target === this && this.shownBefore) void this.selectedScreenWillEnter();
        this.shownBefore = true;
      });
    }
  }

  private shownBefore = false;

  private async selectedScreenWillEnter(): Promise<void> {
    await activeScreenWillEnter(await this.selectedStack());
  }

  private stackOfTab(tab: string): HTMLIonNavElement | null {
    return this.querySelector(`ion-tab[tab="${tab}"] ion-nav`);
  }

  /** The selected tab's stack: where the back button goes back. */
  async selectedStack(): Promise<HTMLIonNavElement | null> {
    const tabs = this.querySelector('ion-tabs');
    const selected = await tabs?.getSelected();
    return selected ? this.stackOfTab(selected) : null;
  }

  private async onTabWillChange(event: CustomEvent<{ tab: string }>): Promise<void> {
    const { tab } = event.detail;
    const stack = this.stackOfTab(tab);
    const spec = TABS.find((t) => t.tab === tab);
    if (!stack || !spec) return;
    if (!this.started.has(tab)) {
      this.started.add(tab);
      try {
        const tag = await screenTag(spec.root);
        // the tabs' own drawing and the screen's in tasks of their own
        await nextTask();
        await stack.setRoot(tag, null, { animated: false });
        if (tab === 'tab1') performance.mark('tamvira:first-tab');
      } catch (error) {
        this.started.delete(tab);
        log('Gagal membuka tab', tab, error);
      } finally {
        if (tab === 'tab1') firstTabDone();
      }
      return;
    }
    // switching tabs fires no lifecycle events: the tab's current screen is about to be shown
    await activeScreenWillEnter(stack);
  }

  render() {
    return html`
      <ion-tabs @ionTabsWillChange=${(event: CustomEvent<{ tab: string }>) => this.onTabWillChange(event)}>
        ${TABS.map(({ tab }) => html`<ion-tab tab=${tab}><ion-nav .swipeGesture=${false}></ion-nav></ion-tab>`)}
        <!-- the tab bar in a landmark of its own, so a screen reader can jump to it -->
        <nav slot="bottom" aria-label="Navigasi utama">
          <ion-tab-bar>
            ${TABS.map(({ tab, label, icon }) => html`
              <ion-tab-button tab=${tab}>
                <ion-icon name=${icon} aria-hidden="true"></ion-icon>
                <ion-label>${label}</ion-label>
              </ion-tab-button>`)}
          </ion-tab-bar>
        </nav>
      </ion-tabs>
    `;
  }
}

customElements.define('app-home', HomePage);
