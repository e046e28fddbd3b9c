// A tap on a code badge puts the code alone on the clipboard and says so;
// a refused clipboard is said as well, never claimed as copied. Until the
// toast shows, a second tap of a double tap copies nothing more.
import { services } from '../../services';
import { whileTapsWait } from '../../platform/tap-guard';

export function copyCodeText(code: string, ok: boolean): string {
  return ok ? `Kode ${code} disalin` : `Kode ${code} tidak dapat disalin`;
}

export function copyCode(code: string): Promise<void> {
  return whileTapsWait(async () => {
    const ok = await services.phone.copyText(code);
    await services.dialogs.presentToast(copyCodeText(code, ok));
  });
}
