// An alert's texts scroll when they are longer than the screen allows (the
// stylesheet keeps its buttons in view). A text that scrolls takes focus, so
// that the keyboard can scroll it too; one that fits adds no tab stop.

const SCROLLING_PARTS = '.alert-head, .alert-message';

export function keepAlertTextsReachable(alert: HTMLIonAlertElement): void {
  const parts = [...alert.querySelectorAll<HTMLElement>(SCROLLING_PARTS)];
  if (parts.length === 0) return;
  const update = () => {
    for (const part of parts) {
      if (part.scrollHeight > part.clientHeight + 1) part.tabIndex = 0;
      else part.removeAttribute('tabindex');
    }
  };
  update();
  // the font size may change while it shows
  const observer = new ResizeObserver(update);
  for (const part of parts) observer.observe(part);
  void alert.onDidDismiss().then(() => observer.disconnect());
}
