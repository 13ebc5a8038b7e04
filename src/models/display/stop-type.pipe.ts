import { Pipe, PipeTransform } from '@angular/core';
import { stopTypeLabel } from './labels';

@Pipe({ name: 'stopType' })
export class StopTypePipe implements PipeTransform {
  transform(type: string | null | undefined): string {
    return stopTypeLabel(type);
  }
}
