/*
 * Checks the words waitingWords gives for queued actions, in English and in Spanish. The Spanish
 * texts come from the app's real catalog, so a changed translation there can fail these cases.
 * Variants of a few sample actions cover an unlabelled status, a long comment and a body of the
 * wrong shape.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { poToTranslations } from '../../services/ui/po-catalog';
import { QueuedAction } from '../../services/queue/queued-action';
import { Translate, waitingWords } from './waiting-words';

/**
 * The path is resolved from the working directory, so the tests have to run from the project root.
 */
const spanish = poToTranslations(readFileSync(resolve(process.cwd(), 'src/assets/lang/es.po'), 'utf8')) as Record<string, string>;
/** ngx-translate's `instant`, over a catalog: the key when it has no translation, places filled. */
const catalog =
  (texts: Record<string, string>): Translate =>
  (key, params = {}) =>
    (texts[key] ?? key).replace(/{{(\w+)}}/g, (_, name: string) => params[name] ?? '');

/**
 * The description holds the raw status code while the expected text holds its label, which tells
 * words built from the body from the fallback to the description.
 */
const step: QueuedAction = {
  kind: 'step',
  description: 'FB1601 ARRSHIP',
  url: 'freightBill/setStatus',
  body: { number: 'FB1601', status: 'ARRSHIP', lat: 0, lng: 0 },
};
const comment: QueuedAction = {
  kind: 'comment',
  description: 'Comment "Llegando en 10 minutos"',
  url: 'comments/add',
  body: { comment: { text: 'Llegando en 10 minutos' }, files: [] },
};
/**
 * Longer than 40 characters, so it is cut to its first 39, ending in "la p", plus an ellipsis.
 */
const long: QueuedAction = {
  ...comment,
  body: { comment: { text: 'El andén 4 está cerrado, espero en la puerta con el sello' }, files: [] },
};
const onRoute: QueuedAction = {
  kind: 'onRoute',
  description: 'FB1601 ON ROUTE',
  url: 'freightBill/setInProgress',
  body: { freightBill: 'FB1601' },
};
/**
 * Has no kind, so its description is shown unchanged under the word for a change, "Cambio" in
 * Spanish.
 */
const plain: QueuedAction = { description: 'users/update', url: 'users/update', body: {} };

describe('the side menu names what waits', () => {
  it.each([
    ['en', step, 'FB1601 Arrive Shipper', 'Step'],
    ['es', step, 'FB1601 Llegada al remitente', 'Estado'],
    ['es', { ...step, body: { ...(step.body as object), status: 'DEPCONS' } }, 'FB1601 Salida del destinatario', 'Estado'],
    ['es', { ...step, body: { ...(step.body as object), status: 'XFER' } }, 'FB1601 XFER', 'Estado'],
    ['en', onRoute, 'FB1601 ON ROUTE', 'Step'],
    ['es', onRoute, 'FB1601 EN RUTA', 'Estado'],
    ['en', comment, '“Llegando en 10 minutos”', 'Comment'],
    ['es', comment, '«Llegando en 10 minutos»', 'Comentario'],
    ['es', long, '«El andén 4 está cerrado, espero en la p…»', 'Comentario'],
    ['es', plain, 'users/update', 'Cambio'],
    // A body not of its kind's shape (kept by an older build) shows what was stored.
    ['es', { ...step, body: { number: 'FB1601' } }, 'FB1601 ARRSHIP', 'Estado'],
    ['es', { ...comment, body: 'text' }, 'Comment "Llegando en 10 minutos"', 'Comentario'],
  ] as const)('in %s: %j', (lang, action, what, kind) => {
    // English uses an empty catalog: the keys are themselves the English texts.
    expect(waitingWords(action, catalog(lang === 'es' ? spanish : {}))).toEqual({ what, kind });
  });
});
