declare const __APP_VERSION__: string;
/** the public keys of signed releases, base64 SPKI; set by the build (vite.config.ts) */
declare const __RELEASE_PUBLIC_KEYS__: readonly string[];

// Ionic's own build of ion-icon, on the runtime its other components share
// (ionicons' build brings a second copy of that runtime); it ships no types.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
