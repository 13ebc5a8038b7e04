import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ThreadService {
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
