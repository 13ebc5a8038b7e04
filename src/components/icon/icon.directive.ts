import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { IonIcon, defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * The icon element Ionic's components already bring, on Ionic's own component runtime. Ionic's Angular
 * `IonIcon` defines ionicons' separate build of it instead, which brings a second copy of that runtime
 * into the start bundle. Icons are still registered with ionicons' `addIcons`: both read the same map.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for Ionic's element of that name
@Directive({ selector: 'ion-icon' })
export class IconDirective {
  readonly name = input<string>();

  constructor() {
    defineCustomElement();
    const el = inject<ElementRef<InstanceType<typeof IonIcon>>>(ElementRef).nativeElement;
    effect(() => {
      el.name = this.name();
    });
  }
}
