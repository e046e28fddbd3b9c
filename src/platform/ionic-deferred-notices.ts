// The Ionic components the start's notices need once the first tab is in
// place: the alert ("Import data" and the version notices) and the side
// menu. The rest of what the first tab does without comes later
// (ionic-deferred.ts).
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

export function defineNoticeComponents(): void {
  defineAlert();
  defineMenu();
}
