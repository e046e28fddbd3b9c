// The Ionic components the first tab does without: the side menu, the
// overlays (alerts, toasts, loading indicators, the search form's popover
// chooser) and the parts only pushed screens show, with the page transition
// every push plays. They
// load once the first tab is in place; every screen opened after it waits
// for them, and Ionic's controllers wait for their overlay's element.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// loaded here, with the first push's other needs, not fetched at its start
export { mdTransitionAnimation } from '@ionic/core/components';

export function defineDeferred(): void {
  for (const define of [
    defineAlert, defineBackButton, defineCard, defineCardContent, defineCardHeader, defineCardTitle, defineFooter,
    // the popover's content first: a select waiting for the popover opens it at once
    defineLoading, defineMenu, defineSelectPopover, definePopover, defineToast,
  ]) define();
}
