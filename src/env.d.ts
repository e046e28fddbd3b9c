declare const __APP_VERSION__: string;

// Ionic's own build of ion-icon, on the runtime its other components share
// (ionicons' build brings a second copy of that runtime); it ships no types.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
