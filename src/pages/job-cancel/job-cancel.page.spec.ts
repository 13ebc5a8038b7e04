import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { poToTranslations } from '../../services/ui/po-catalog';
import { CANCELLATION_REASONS } from './job-cancel.page';
import { REJECTION_REASONS } from '../../components/reject-job/reject-job.component';

const spanish = poToTranslations(readFileSync(resolve(process.cwd(), 'src/assets/lang/es.po'), 'utf8'));
const inSpanish = (text: string) => spanish[text] ?? text;

describe('reasons for not doing a job', () => {
  it('lists five cancellation reasons, in Spanish with the Spanish catalog', () => {
    expect(CANCELLATION_REASONS.map(inSpanish)).toEqual([
      'Falla mecánica',
      'Solicitud de cancelación por parte del despachador',
      'La ubicación de recogida está demasiado lejos',
      'La ubicación de entrega está demasiado lejos',
      'No se puede cumplir con la fecha de entrega',
    ]);
    expect(inSpanish('Cancellation Reason')).toBe('Cancellation Reason');
  });

  it('offers the nine rejection reasons as written', () => {
    expect(REJECTION_REASONS).toHaveLength(9);
    expect(REJECTION_REASONS[2]).toBe('Business Clossed');
  });
});
