import { Macro, MacroField, TMacroFieldType } from '../../models';
import { gridNumber } from '../job-form/form-layout';

/** One row of the input grid: 55 px; one column: 12 px. */
export const SUBMIT_ROW = 55;
export const SUBMIT_COLUMN = 12;
export const MIN_FIELD_WIDTH = 50;
export const MIN_BLOCK_HEIGHT = 100;

export interface SubmitEntry {
  rmField: MacroField;
  /** What the driver typed. */
  value: string;
}

export interface SubmitLayout {
  entries: SubmitEntry[];
  /** Subtracted from every field's top; −1 when the form shows no field. */
  originTop: number;
  layoutHeight: number;
}

export interface FieldBox {
  top: number;
  left: number;
  width: number;
}

/** Fields marked "1" or "2" are the back office's own: neither shown nor sent. */
export function isHiddenField(field: MacroField): boolean {
  const action = field.Action as unknown;
  return action !== undefined && action !== null && (String(action) === '1' || String(action) === '2');
}

export function layoutSubmitForm(form: Macro): SubmitLayout {
  const defs = form.rmMacro.Fields?.item ?? [];
  const shown = defs.filter((f) => !isHiddenField(f));
  let originTop = -1;
  for (const field of shown) {
    const top = gridNumber(field.Top) * SUBMIT_ROW;
    if (originTop === -1 || top < originTop) originTop = top;
  }
  // Hidden fields still size the block, so the form keeps the height the back office drew.
  let layoutHeight = MIN_BLOCK_HEIGHT;
  for (const field of defs) {
    layoutHeight = Math.max(layoutHeight, (gridNumber(field.Top) + 1) * SUBMIT_ROW - originTop);
  }
  return { entries: shown.map((rmField) => ({ rmField, value: '' })), originTop, layoutHeight };
}

export function getSubmitFieldStyle(field: MacroField, originTop: number): FieldBox {
  return {
    top: gridNumber(field.Top) * SUBMIT_ROW - originTop,
    left: gridNumber(field.Left) * SUBMIT_COLUMN,
    width: Math.max(gridNumber(field.Length) * SUBMIT_COLUMN, MIN_FIELD_WIDTH),
  };
}

export function takesInput(field: MacroField): boolean {
  return field.DataType === TMacroFieldType.dtText || field.DataType === TMacroFieldType.dtNumber;
}

/** Digits with at most one decimal point (or comma, as Spanish keypads give it), a sign in front; or nothing. */
export function isNumberText(text: string): boolean {
  const t = text.trim();
  return t === '' || GROUPED.test(t) || /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t);
}

/** Thousands in groups of three after a comma, decimals after a point: 1,250.5. */
const GROUPED = /^[-+]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * The value is sent as typed and the back office reads a point as the decimal mark and a comma as a
 * thousands mark, whatever the driver's language. What the driver should see about a typed number:
 * the value as read when commas group thousands; what to write when a comma stands for decimals.
 */
export type NumberReading = { readAs: string } | { writeAs: string };

export function numberReading(text: string): NumberReading | undefined {
  const t = text.trim();
  if (!t.includes(',') || !isNumberText(t)) return undefined;
  if (GROUPED.test(t)) return { readAs: t.replaceAll(',', '') };
  return { writeAs: t.replace(',', '.') };
}

/** A number field holding something that is not a number: the form must not go with it. */
export function notANumber(entry: SubmitEntry): boolean {
  return entry.rmField.DataType === TMacroFieldType.dtNumber && !isNumberText(entry.value);
}

/**
 * What a screen reader calls an input: the caption of the nearest label to its left on the same
 * row, which is the caption the driver sees next to it.
 */
export function inputLabel(entries: readonly SubmitEntry[], entry: SubmitEntry): string | null {
  const row = gridNumber(entry.rmField.Top);
  const column = gridNumber(entry.rmField.Left);
  let best: MacroField | undefined;
  for (const { rmField } of entries) {
    if (rmField.DataType !== TMacroFieldType.dtLabel || gridNumber(rmField.Top) !== row) continue;
    const left = gridNumber(rmField.Left);
    if (left < column && (!best || left > gridNumber(best.Left))) best = rmField;
  }
  return best?.Caption?.trim() || null;
}
