// Ionic without a framework: define only the components the screens use, in md mode.
// Those the first tab does without come later: what the start's notices and
// the side menu need (setUpNoticeIonic), then the rest (setUpDeferredIonic).
import { initialize } from '@ionic/core/components';
import { loadOnce } from './load-once';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import {
  archive, arrowForward, book, bookmark, bookmarkOutline, briefcase, caretDown, construct, documentText, download, flag, gitCompare, hammer,
  home, locate, menu, people, person, phonePortrait, school, search, share,
} from 'ionicons/icons';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
// dark mode when the phone asks for it
import '@ionic/core/css/palettes/dark.system.css';
import { nextTask } from './tasks';

/** Definitions per task: together they would hold a slow phone's thread for well over 50 ms. */
const DEFINITIONS_PER_TASK = 4;

/** Defines the first tab's components, a few per task; resolves once all are defined. */
export async function setUpIonic(): Promise<void> {
  initialize({ mode: 'md' });
  addIcons({
    archive, 'arrow-forward': arrowForward, book, bookmark, 'bookmark-outline': bookmarkOutline, briefcase, 'caret-down': caretDown, construct, 'document-text': documentText, download,
    flag, 'git-compare': gitCompare, hammer, home, locate, menu, people, person,
    'phone-portrait': phonePortrait, school, search, share,
  });
  const definitions = [
    defineIcon, defineApp, defineBadge, defineButton, defineButtons, defineContent, defineHeader, defineItem, defineLabel,
    defineList, defineNav, defineTab, defineTabBar, defineTabButton, defineTabs, defineText, defineTitle,
    defineToolbar,
  ];
  for (let i = 0; i < definitions.length; i += DEFINITIONS_PER_TASK) {
    if (i > 0) await nextTask();
    for (const define of definitions.slice(i, i + DEFINITIONS_PER_TASK)) define();
  }
}

/** Defines what the start's notices and the side menu need: the alert and the menu (ionic-deferred-notices.ts). */
export const setUpNoticeIonic = loadOnce(() => import('./ionic-deferred-notices').then((module) => module.defineNoticeComponents()));

const setUpLaterIonic = loadOnce(() => import('./ionic-deferred').then((module) => module.defineDeferred()));

/** Defines every component the first tab does without: those of the notices, then the rest (ionic-deferred.ts). */
export async function setUpDeferredIonic(): Promise<void> {
  await Promise.all([setUpNoticeIonic(), setUpLaterIonic()]);
}
