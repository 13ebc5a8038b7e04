import { freightBillStatusLabel } from '../../models/display/labels';
import { textKey } from '../../models/display/text-key';
import type { QueuedAction } from '../../services/queue/queued-action';
import { isRecord } from '../../services/record-shape';

/** How the side menu names one action still to send: what it is, and its kind, in the driver's words. */
export interface WaitingWords {
  what: string;
  kind: string;
}

export type Translate = (key: string, params?: Record<string, string>) => string;

interface KindWords {
  kind: string;
  /** From the queued body; undefined when it is not the shape this kind sends. */
  what: (body: Record<string, unknown>, t: Translate) => string | undefined;
}

/** One row per queued kind; a plain post shows its stored description as a change. */
const KINDS: Record<NonNullable<QueuedAction['kind']>, KindWords> = {
  step: {
    kind: textKey('Step'),
    what: ({ number, status }, t) =>
      typeof number === 'string' && typeof status === 'string' ? `${number} ${t(freightBillStatusLabel(status))}` : undefined,
  },
  onRoute: {
    kind: textKey('Step'),
    what: ({ freightBill }, t) => (typeof freightBill === 'string' ? `${freightBill} ${t(textKey('ON ROUTE'))}` : undefined),
  },
  comment: {
    kind: textKey('Comment'),
    // The language's own quotation marks come with its catalog.
    what: ({ comment }, t) =>
      isRecord(comment) && typeof comment['text'] === 'string' ? t(textKey('“{{text}}”'), { text: shortened(comment['text']) }) : undefined,
  },
};

export function waitingWords(action: QueuedAction, t: Translate): WaitingWords {
  const row = action.kind && Object.hasOwn(KINDS, action.kind) ? KINDS[action.kind] : undefined;
  if (!row) return { what: action.description, kind: t(textKey('Change')) };
  return { what: (isRecord(action.body) && row.what(action.body, t)) || action.description, kind: t(row.kind) };
}

function shortened(text: string): string {
  return text.length > 40 ? text.slice(0, 39) + '…' : text;
}
