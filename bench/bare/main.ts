// The reference of bench/first-visit.ts: the same @ionic/core with nothing of
// the app, four tabs of ten items each, built by the benchmark itself.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { book, bookmark, gitCompare, search } from 'ionicons/icons';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

// Runs before any element is defined, because components take their mode from this config when
// they are created. Fixing md keeps the reference from switching to the iOS look, and its
// different styles, on a platform where Ionic would choose it.
initialize({ mode: 'md' });
// Registers the icon data under the names that ion-icon looks up, so the icons come out of the
// bundle rather than a request per SVG. The keys must equal the third column of TABS, hence the
// quoted git-compare.
addIcons({ book, bookmark, 'git-compare': gitCompare, search });
// Every Ionic tag built below needs its define call here, otherwise it stays an unknown element
// without behaviour or styles. ion-app is the exception in origin: it is looked up in the page,
// not created here.
for (const define of [
  defineApp, defineContent, defineHeader, defineIcon, defineItem, defineLabel, defineList, defineTab, defineTabBar,
  defineTabButton, defineTabs, defineTitle, defineToolbar,
]) define();

/**
 * Tab id, label and icon name. The id goes on both the ion-tab and its ion-tab-button, which is
 * how a tapped button finds its panel.
 */
const TABS = [
  ['cari', 'Cari', 'search'],
  ['baca', 'Baca', 'book'],
  ['bookmark', 'Bookmark', 'bookmark'],
  ['cocokkan', 'Cocokkan', 'git-compare'],
] as const;

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...children: (Node | string)[]) => {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  // Strings become text nodes and are not parsed as HTML; with no children this adds nothing.
  node.append(...children);
  return node;
};

const tabs = el('ion-tabs');
for (const [tab, label] of TABS) {
  // The index starts at 0 and the label at 1, so the first tab holds "Cari 1" to "Cari 10".
  const items = Array.from({ length: 10 }, (_, i) => el('ion-item', {}, el('ion-label', {}, `${label} ${i + 1}`)));
  // The ion-page class gives the plain div Ionic's page layout, with the header above a content
  // area that fills the rest.
  tabs.append(el('ion-tab', { tab },
    el('div', { class: 'ion-page' },
      el('ion-header', {}, el('ion-toolbar', { color: 'primary' }, el('ion-title', {}, label))),
      el('ion-content', {}, el('ion-list', {}, ...items)))));
}
const bar = el('ion-tab-bar', { slot: 'bottom', selectedTab: 'cari' });
for (const [tab, label, icon] of TABS) {
  // The icon is hidden from assistive technology because the label beside it already names the
  // button.
  bar.append(el('ion-tab-button', { tab }, el('ion-icon', { name: icon, 'aria-hidden': 'true' }), el('ion-label', {}, label)));
}
tabs.append(bar);
// The tree is built detached and enters the document in one step, so its elements connect
// together. The page must already hold an ion-app, or this throws.
document.querySelector('ion-app')!.append(tabs);
// select returns a promise that is not awaited, so the module finishes without waiting for the tab
// to show.
void (tabs as HTMLIonTabsElement).select('cari');
