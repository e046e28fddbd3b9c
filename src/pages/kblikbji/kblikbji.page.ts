import { html } from 'lit';
import { Screen } from '../shared/screen';
import { sharedHeader } from '../shared/header';

export class KblikbjiPage extends Screen {
  render() {
    return html`${sharedHeader()}<ion-content></ion-content>`;
  }
}

customElements.define('page-kblikbji', KblikbjiPage);
