// What every screen shares: light DOM (Ionic's CSS and page layout need it)
// and the "about to be shown" notice.
import { LitElement } from 'lit';

export abstract class Screen extends LitElement {
  private wasCreated = false;

  createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (!this.wasCreated) {
      this.wasCreated = true;
      this.addEventListener('ionViewWillEnter', () => this.willEnter());
      this.created();
    }
  }

  /** Runs once, when the screen is created. */
  protected created(): void {}

  /** Runs each time the screen is about to be shown. */
  protected willEnter(): void {}
}
