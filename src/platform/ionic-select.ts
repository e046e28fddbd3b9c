// Ionic's select without the overlays it can open. Its own definition would
// bring all of them (alert, action sheet, modal, popover) into the load of the
// screen that shows it; here only the select itself is defined, and the
// popover it opens comes with the deferred components (ionic-deferred.ts).
// A tap before they have arrived is not lost: Ionic's popover controller
// waits for the popover's element to be defined, then opens it.
import { IonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

export function defineSelect(): void {
  if (!customElements.get('ion-select')) customElements.define('ion-select', IonSelect);
  defineSelectOption();
}
