// Until the browser grants persistent storage, it may evict the whole origin
// (the database with every bookmark and note) when the phone runs short of
// space. The app asks when there is something of the user's to lose: at a
// bookmark, a note or a match, and after an import; never at start, where a
// browser that prompts would ask before the user has any reason to agree.

export interface StorageState {
  /** undefined: the browser cannot tell */
  persisted: boolean | undefined;
  /** bytes the origin uses and may use, when the browser tells */
  usage?: number;
  quota?: number;
}

let asked: Promise<boolean> | undefined;

/** Asks once per start for persistent storage; resolves whether it is granted. Never fails. */
export function keepUserData(): Promise<boolean> {
  asked ??= (async () => {
    const storage = navigator.storage;
    try {
      if (await storage?.persisted?.()) return true;
      return (await storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  })();
  return asked;
}

/** Whether storage is persistent, and how much the app uses. Never fails. */
export async function storageState(): Promise<StorageState> {
  const storage = navigator.storage;
  let persisted: boolean | undefined;
  try {
    persisted = storage?.persisted ? await storage.persisted() : undefined;
  } catch {
    persisted = undefined;
  }
  try {
    const estimate = await storage?.estimate?.();
    return { persisted, usage: estimate?.usage, quota: estimate?.quota };
  } catch {
    return { persisted };
  }
}

/** "1,5 MB": bytes as a user reads them, in Indonesian notation. */
export function sizeText(bytes: number): string {
  const units = ['byte', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toLocaleString('id-ID', { maximumFractionDigits: digits })} ${units[unit]}`;
}
