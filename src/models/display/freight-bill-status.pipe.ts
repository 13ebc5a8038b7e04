import { Pipe, PipeTransform } from '@angular/core';
import { freightBillStatusLabel } from './labels';

@Pipe({ name: 'freightBillStatus' })
export class FreightBillStatusPipe implements PipeTransform {
  transform(status: string | null | undefined): string {
    return freightBillStatusLabel(status);
  }
}
