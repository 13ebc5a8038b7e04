import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { NotifyService } from '../../services/ui/notify.service';
import { RejectJobComponent } from './reject-job.component';

function setup() {
  const dismissed: unknown[][] = [];
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: { dismiss: async (...args: unknown[]) => void dismissed.push(args) } },
      { provide: NotifyService, useValue: { error: (e: unknown) => errors.push(e) } },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new RejectJobComponent());
  return { dialog, dismissed, errors };
}

describe('RejectJobComponent', () => {
  it('wants a reason before it rejects', async () => {
    const { dialog, dismissed, errors } = setup();
    dialog.comment.set('late');
    await dialog.accept();
    expect(errors).toEqual(['Please choose the reason']);
    expect(dismissed).toEqual([]);
  });

  it.each([
    ['Damage', undefined, { reason: 'Damage' }],
    ['Damage', '', { reason: 'Damage' }],
    ['Business Clossed', 'closed at 5', { reason: 'Business Clossed', comment: 'closed at 5' }],
  ])('hands back %s with comment %j', async (reason, comment, result) => {
    const { dialog, dismissed } = setup();
    dialog.reason.set(reason);
    dialog.comment.set(comment);
    await dialog.accept();
    expect(dismissed).toEqual([[result]]);
  });

  it('"IGNORE" closes without a result, whatever was chosen', async () => {
    const { dialog, dismissed } = setup();
    dialog.reason.set('Damage');
    await dialog.close();
    expect(dismissed).toEqual([[]]);
  });
});
