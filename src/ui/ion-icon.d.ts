// @ionic/core ships ion-icon (from ionicons) without a declaration for its per-component entry point.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
