// Hands a text to the share sheet; where the browser has none, the text is
// copied and the user is told so.
import { services } from '../../services';

export async function shareText(text: string): Promise<void> {
  const outcome = await services.phone.share(text);
  if (outcome === 'copied') void services.dialogs.presentToast('Teks disalin. Tempel di aplikasi lain untuk membagikannya');
  else if (outcome === 'failed') void services.dialogs.presentToast('Teks tidak dapat dibagikan');
}
