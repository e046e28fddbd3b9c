// The database serves one tab at a time. While another tab holds it, this tab
// says so and waits; it goes on by itself once the other tab is closed.

const NOTICE_ID = 'other-tab-notice';

export function showOtherTabNotice(blocked: boolean): void {
  const existing = document.getElementById(NOTICE_ID);
  if (!blocked) {
    existing?.remove();
    return;
  }
  if (existing) return;
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'alertdialog');
  notice.innerHTML = `
    <div class="other-tab-box">
      <h2>Tamvira sudah terbuka di tab lain</h2>
      <p>Aplikasi ini hanya dapat dipakai di satu tab pada satu waktu agar data anda tetap aman.
      Tutup tab lain tersebut; tab ini akan melanjutkan dengan sendirinya.</p>
    </div>`;
  document.body.append(notice);
}
