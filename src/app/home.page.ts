// The root screen: four tabs, each with its own navigation stack. A tab's
// root screen is created the first time the tab is selected.
import { LitElement, html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { openingScreen, screenTag } from '../platform/navigation';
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

/** How the tab bar lays out its four tabs: one row, or two rows of two with each icon beside its label or above it. */
export type TabLayout = 'one-row' | 'two-rows' | 'two-rows-stacked';

/** A tab's padding at each side (Ionic's), and its icon with the gap beside its label. */
const TAB_PADDING_PX = 12;
const ICON_BESIDE_PX = 22 + 6;

/** The width of a label's text as drawn now, whatever its box. */
function textWidth(label: Element): number {
  const range = document.createRange();
  range.selectNodeContents(label);
  return range.getBoundingClientRect().width;
}

/**
 * The layout in which every tab's label is whole: four even tabs in a row
 * while the longest label fits a quarter of the bar, else two rows of two
 * (large text), the icons beside the labels where they fit, to keep the bar low.
 */
export function tabLayoutFor(barWidth: number, labelWidths: readonly number[]): TabLayout {
  const longest = Math.max(...labelWidths) + 2 * TAB_PADDING_PX;
  if (longest * labelWidths.length <= barWidth) return 'one-row';
  return longest + ICON_BESIDE_PX <= barWidth / 2 ? 'two-rows' : 'two-rows-stacked';
}

export class HomePage extends LitElement {
  static properties = { tabLayout: { state: true }, barShown: { state: true }, selectedTab: { state: true } };

  declare tabLayout: TabLayout;
  /** the tab bar comes a task after the tabs: drawn together they hold a slow phone's thread for about 100 ms */
  declare barShown: boolean;
  /** handed to the tab bar, which comes after the tabs have told it theirs */
  declare selectedTab?: string;
  private readonly started = new Set<string>();
  private readonly tabBarWatch = new ResizeObserver(() => this.fitTabs());
  private barDrawn!: () => void;
  /** the first tab's screen is drawn after the tab bar, in tasks of their own */
  private readonly tabBarDrawn = new Promise<void>((resolve) => {
    this.barDrawn = resolve;
  });

  constructor() {
    super();
    this.tabLayout = 'one-row';
    this.barShown = false;
  }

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

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.tabBarWatch.disconnect();
  }

  protected firstUpdated(): void {
    void this.drawTabBar();
  }

  private async drawTabBar(): Promise<void> {
    try {
      await nextTask();
      this.barShown = true;
      await this.updateComplete;
      // the bar's width (a turned phone) and its labels' size (the system font size) decide its rows
      const bar = this.querySelector('ion-tab-bar');
      if (!bar) return;
      this.tabBarWatch.observe(bar);
      for (const label of bar.querySelectorAll('ion-label')) this.tabBarWatch.observe(label);
    } finally {
      this.barDrawn();
    }
  }

  private fitTabs(): void {
    const bar = this.querySelector('ion-tab-bar');
    if (!bar || bar.clientWidth === 0) return;
    this.tabLayout = tabLayoutFor(bar.clientWidth, [...bar.querySelectorAll('ion-tab-button ion-label')].map(textWidth));
  }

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
    this.selectedTab = tab;
    const stack = this.stackOfTab(tab);
    const spec = TABS.find((t) => t.tab === tab);
    if (!stack || !spec) return;
    if (!this.started.has(tab)) {
      this.started.add(tab);
      try {
        const tag = await screenTag(spec.root);
        // the tabs' own drawing, their bar's and the screen's in tasks of their own
        await this.tabBarDrawn;
        await nextTask();
        await stack.setRoot(tag, null, { animated: false });
        // a screen drawn in steps is in place once its last step is
        const screen = (await stack.getActive())?.element as (HTMLElement & { whenDrawn?: () => Promise<unknown> }) | undefined;
        await screen?.whenDrawn?.();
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

  /** The tab already shown, tapped again: back to its first screen, as the platform's tabs do. */
  private async onTabButtonClick(event: CustomEvent<{ tab: string; selected: boolean }>): Promise<void> {
    const { tab, selected } = event.detail;
    if (!selected) return;
    const stack = this.stackOfTab(tab);
    try {
      if (stack && (await stack.canGoBack())) await openingScreen(stack.popToRoot());
    } catch (error) {
      log('Gagal kembali ke awal tab', tab, error);
    }
  }

  render() {
    return html`
      <ion-tabs @ionTabsWillChange=${(event: CustomEvent<{ tab: string }>) => this.onTabWillChange(event)}>
        ${TABS.map(({ tab }) => html`<ion-tab tab=${tab}><ion-nav .swipeGesture=${false}></ion-nav></ion-tab>`)}
        <!-- the tab bar in a landmark of its own, so a screen reader can jump to it -->
        <nav slot="bottom" aria-label="Navigasi utama">${this.barShown ? this.renderTabBar() : nothing}</nav>
      </ion-tabs>
    `;
  }

  private renderTabBar() {
    return html`
          <ion-tab-bar class=${classMap({ [`tabs-${this.tabLayout}`]: true })} .selectedTab=${this.selectedTab}
            @ionTabButtonClick=${(event: CustomEvent<{ tab: string; selected: boolean }>) => void this.onTabButtonClick(event)}>
            ${TABS.map(({ tab, label, icon }) => html`
              <ion-tab-button tab=${tab} .layout=${this.tabLayout === 'two-rows' ? 'icon-start' : 'icon-top'}>
                <ion-icon name=${icon} aria-hidden="true"></ion-icon>
                <ion-label>${label}</ion-label>
              </ion-tab-button>`)}
          </ion-tab-bar>`;
  }
}

customElements.define('app-home', HomePage);
