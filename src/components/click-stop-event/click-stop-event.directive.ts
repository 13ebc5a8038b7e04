import { Directive, HostListener } from '@angular/core';

/** A control inside a tappable row does its own action and not the row's. */
@Directive({ selector: '[click-stop-event]' })
export class ClickStopEventDirective {
  @HostListener('click', ['$event'])
  onClick(event: Event): void {
    event.stopPropagation();
  }
}
