// A file handed to the user: the share sheet where the browser can share
// files (to a chat, a drive, e-mail), and a download otherwise.
import { announce } from './phone';

export type FileShared = 'shared' | 'downloaded' | 'cancelled';

export async function shareFile(name: string, type: string, content: string): Promise<FileShared> {
  if (!announce({ service: 'shareFile', value: name, content })) return 'shared';
  const file = new File([content], name, { type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
      // a refused share falls back to the download
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // the download has taken the data once the click has run
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}
