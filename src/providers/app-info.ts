// The app-info record the data service publishes: the current app version,
// its note, one version per code book and the facts of each dump.
export type AppInfo = Record<string, unknown> & {
  versi?: unknown;
  catatan?: unknown;
};

/** The record of an app-info document: its first element, when that is a record. */
export function appInfoRecord(document: unknown): AppInfo | undefined {
  if (!Array.isArray(document)) return undefined;
  const [record] = document;
  return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as AppInfo) : undefined;
}
