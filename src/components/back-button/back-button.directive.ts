import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's own element, which pops the enclosing `ion-nav` by itself. Ionic's Angular wrapper of it also
 * serves router outlets, and with them brings Angular's router, which this app does not use, into the start bundle.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for Ionic's element of that name
@Directive({ selector: 'ion-back-button' })
export class BackButtonDirective {
  constructor() {
    defineCustomElement();
  }
}
