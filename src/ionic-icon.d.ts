/** Ionic's own copy of the icon element, which its buttons use too; the package declares no types for it. */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
