// The database serves one tab at a time. While another tab holds it, this tab
// says so and waits; it goes on by itself once the other tab is closed.

const NOTICE_ID = 'other-tab-notice';

/** Overlays added while the notice shows (Ionic puts them at the end of the body) go inert too. */
const latecomers = new MutationObserver(() => setBackgroundInert(true));

/** Everything on the page but the notice: inert while it shows, so no tap or key reaches a control under it. */
function setBackgroundInert(inert: boolean): void {
  for (const element of document.body.children) {
    if (element.id === NOTICE_ID) continue;
    if (inert) element.setAttribute('inert', '');
    else element.removeAttribute('inert');
  }
  if (inert) latecomers.observe(document.body, { childList: true });
  else latecomers.disconnect();
}

export function showOtherTabNotice(blocked: boolean): void {
  const existing = document.getElementById(NOTICE_ID);
  if (!blocked) {
    existing?.remove();
    if (existing) setBackgroundInert(false);
    return;
  }
  if (existing) return;
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'alertdialog');
  notice.setAttribute('aria-modal', 'true');
  notice.setAttribute('aria-labelledby', 'other-tab-title');
  notice.tabIndex = -1;
  notice.innerHTML = `
    <div class="other-tab-box">
      <h2 id="other-tab-title">Tamvira sudah terbuka di tab lain</h2>
      <p>Aplikasi ini hanya dapat dipakai di satu tab pada satu waktu agar data anda tetap aman.
      Tutup tab lain tersebut; tab ini akan melanjutkan dengan sendirinya.</p>
    </div>`;
  document.body.append(notice);
  setBackgroundInert(true);
  notice.focus();
}
