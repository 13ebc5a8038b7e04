import { Macro, MacroField, Message, TMacroFieldType } from '../../models';

/** One row of the read-only view: 50 px; one column: 10 px. */
export const FORM_ROW = 50;
export const FORM_COLUMN = 10;
export const MIN_FIELD_WIDTH = 50;
export const MIN_LAYOUT_HEIGHT = 100;

export type FieldValue = string | number;

export interface ShownField {
  rmField: MacroField;
  value: FieldValue;
}

export interface ShownForm {
  fields: ShownField[];
  /** Subtracted from every field's top; −1 when no field counts for the layout. */
  originTop: number;
}

export interface FieldBox {
  top: number;
  left: number;
  width: number;
}

/** Grid values come as texts; only their leading digits count, and a text without any reads as 0. */
export function gridNumber(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Form numbers may come as texts or numbers. */
export function sameFormNumber(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Every "send" message and the last "receive" one, in reply order. */
export function selectMessages(messages: readonly Message[]): Message[] {
  let lastReceive: Message | undefined;
  for (const message of messages) if (message.type === 'receive') lastReceive = message;
  return messages.filter((m) => m.type === 'send' || m === lastReceive);
}

/** A message names its values by the field's position in the form, not by the field's own ID. */
export function getValue(form: Macro, field: MacroField, message: Message): FieldValue {
  const index = (form.rmMacro.Fields?.item ?? []).indexOf(field);
  if (index < 0) return '';
  const key = String(index);
  const entry = (message.rmMessage?.Fields?.item ?? []).find((e) => String(e.ID) === key);
  if (!entry) return '';
  if (field.DataType === TMacroFieldType.dtNumber) return entry.ValueNumber ?? '';
  if (field.DataType === TMacroFieldType.dtText) return typeof entry.ValueText === 'string' ? entry.ValueText : '';
  return '';
}

/** Labels always take room; a value takes room only when there is one, and 0 is none. */
export function countsForLayout(field: ShownField): boolean {
  if (field.rmField.DataType === TMacroFieldType.dtLabel) return true;
  const v = field.value;
  return v !== '' && v !== 0;
}

export function originTop(fields: readonly ShownField[]): number {
  let origin = -1;
  for (const field of fields) {
    if (!countsForLayout(field)) continue;
    const top = gridNumber(field.rmField.Top) * FORM_ROW;
    if (origin === -1 || top < origin) origin = top;
  }
  return origin;
}

/** The common block height: the lowest counting row's top over all forms, never below `start`. */
export function layoutHeight(forms: readonly ShownForm[], start = MIN_LAYOUT_HEIGHT): number {
  let height = Math.max(start, MIN_LAYOUT_HEIGHT);
  for (const form of forms) {
    for (const field of form.fields) {
      if (!countsForLayout(field)) continue;
      height = Math.max(height, gridNumber(field.rmField.Top) * FORM_ROW);
    }
  }
  return height;
}

export function getFieldStyle(field: MacroField, origin: number): FieldBox {
  let left = gridNumber(field.Left) * FORM_COLUMN;
  // Wide offsets snap to the next 50 px step, so values line up in columns.
  if (left > 50) left = 50 * Math.floor(left / 50 + 1 + 0.5);
  return {
    top: gridNumber(field.Top) * FORM_ROW - origin,
    left,
    width: Math.max(gridNumber(field.Length) * FORM_COLUMN, MIN_FIELD_WIDTH),
  };
}

/** The forms to draw, one per kept message that has values and a known form. */
export function buildForms(messages: readonly Message[], macros: readonly Macro[]): ShownForm[] {
  const forms: ShownForm[] = [];
  for (const message of messages) {
    if (!message.rmMessage?.Fields?.item?.length) continue;
    const form = macros.find((m) => sameFormNumber(m.rmMacro.Number, message.rmMessage?.MacroNumber));
    if (!form) continue;
    const fields = (form.rmMacro.Fields?.item ?? []).map((rmField) => ({ rmField, value: getValue(form, rmField, message) }));
    forms.push({ fields, originTop: originTop(fields) });
  }
  return forms;
}
