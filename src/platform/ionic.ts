// Ionic without a framework: define only the components the screens use, in md mode.
// Those the first tab does without come later (setUpDeferredIonic).
import { initialize } from '@ionic/core/components';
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

export function setUpIonic(): void {
  initialize({ mode: 'md' });
  addIcons({
    archive, 'arrow-forward': arrowForward, book, bookmark, 'bookmark-outline': bookmarkOutline, briefcase, 'caret-down': caretDown, construct, 'document-text': documentText, download,
    flag, 'git-compare': gitCompare, hammer, home, locate, menu, people, person,
    'phone-portrait': phonePortrait, school, search, share,
  });
  for (const define of [
    defineIcon, defineApp, defineBadge, defineButton, defineButtons, defineContent, defineHeader, defineItem, defineLabel,
    defineList, defineNav, defineTab, defineTabBar, defineTabButton, defineTabs, defineText, defineTitle,
    defineToolbar,
  ]) define();
}

let deferred: Promise<void> | undefined;

/**
 * Defines the components the first tab does without (ionic-deferred.ts);
 * loads them once. A failed load is tried again at the next call: every
 * dialog and every screen waits on this.
 */
export function setUpDeferredIonic(): Promise<void> {
  deferred ??= import('./ionic-deferred').then((module) => module.defineDeferred()).catch((error: unknown) => {
    deferred = undefined;
    throw error;
  });
  return deferred;
}
