// The app-info record the data service publishes: the current app version,
// its note and one version per code book.
export type AppInfo = Record<string, unknown> & {
  versi?: unknown;
  catatan?: unknown;
};
