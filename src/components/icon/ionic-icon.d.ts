// Ionic's components carry their own build of the ionicons element, on Ionic's component runtime; it ships without types.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}
