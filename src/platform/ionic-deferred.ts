// The Ionic components the first tab and the start's notices do without:
// toasts, loading indicators and the parts only pushed screens show, with
// the page transition every push plays.
// They load when the page is first idle after the first tab, or at their
// first use; every screen opened waits for them, and Ionic's controllers
// wait for their overlay's element.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// loaded here, with the first push's other needs, not fetched at its start
export { mdTransitionAnimation } from '@ionic/core/components';

export function defineDeferred(): void {
  for (const define of [
    defineBackButton, defineCard, defineCardContent, defineCardHeader, defineCardTitle, defineFooter,
    defineLoading, defineToast,
  ]) define();
}
