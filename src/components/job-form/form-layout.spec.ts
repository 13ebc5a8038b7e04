import { Macro, MacroField, Message } from '../../models';
import { buildForms, getFieldStyle, getValue, layoutHeight, originTop, selectMessages } from './form-layout';

const field = (over: Partial<MacroField>): MacroField => ({ ID: 'x', DataType: 'dtText', Top: '0', Left: '0', Length: '1', ...over });

describe('job form view layout', () => {
  it.each([
    ['0', 0],
    ['5', 50],
    ['6', 100],
    ['8', 150],
    ['10', 150],
    ['12', 150],
    ['13', 200],
    ['20', 250],
  ])('a field at column %s is drawn %i px from the left', (Left, left) => {
    expect(getFieldStyle(field({ Left }), 0).left).toBe(left);
  });

  it('places rows 50 px apart from the origin and keeps a field at least 50 px wide', () => {
    expect(getFieldStyle(field({ Top: '3', Length: '2' }), 150)).toEqual({ top: 0, left: 0, width: 50 });
    expect(getFieldStyle(field({ Top: '4rows', Length: '12 cols' }), 150)).toEqual({ top: 50, left: 0, width: 120 });
  });

  it('shows a number value of 0 but gives it no room in the layout', () => {
    const form: Macro = {
      rmMacro: {
        Number: '7',
        Fields: {
          item: [
            field({ ID: 'a', DataType: 'dtNumber', Top: '1' }),
            field({ ID: 'b', DataType: 'dtText', Top: '3' }),
            field({ ID: 'c', DataType: 'dtNumber', Top: '5' }),
          ],
        },
      },
    };
    const message: Message = {
      type: 'send',
      rmMessage: {
        MacroNumber: '7',
        Fields: {
          item: [
            { ID: '0', ValueNumber: 0 },
            { ID: '1', ValueText: 'dock 3' },
            { ID: '2', ValueNumber: 0 },
          ],
        },
      },
    };
    const [shown] = buildForms([message], [form]);
    expect(shown.fields.map((f) => f.value)).toEqual([0, 'dock 3', 0]);
    // Only the text on row 3 counts: it is the origin and the lowest row.
    expect(originTop(shown.fields)).toBe(150);
    expect(layoutHeight([shown])).toBe(150);
    // With nothing that counts the origin is −1 and the height stays at its floor.
    const onlyZeros = shown.fields.filter((f) => f.value === 0);
    expect(originTop(onlyZeros)).toBe(-1);
    expect(layoutHeight([{ fields: onlyZeros, originTop: -1 }])).toBe(100);
  });

  it('keeps every "send" message and the later of two "receive" messages, in reply order', () => {
    const messages: Message[] = [
      { type: 'receive', rmMessage: { MacroNumber: '1' } },
      { type: 'send', rmMessage: { MacroNumber: '2' } },
      { type: 'note', rmMessage: { MacroNumber: '4' } },
      { type: 'receive', rmMessage: { MacroNumber: '3' } },
    ];
    expect(selectMessages(messages)).toEqual([messages[1], messages[3]]);
  });

  it('reads a value by the field position and shows nothing for a text value that is not a text', () => {
    const text = field({ ID: '900', DataType: 'dtText' });
    const date = field({ ID: '901', DataType: 'dtDate' });
    const form: Macro = { rmMacro: { Number: '1', Fields: { item: [field({ DataType: 'dtLabel' }), text, date] } } };
    const message = (item: object[]): Message => ({ type: 'send', rmMessage: { Fields: { item: item as never } } });
    expect(getValue(form, text, message([{ ID: 1, ValueText: 'by position' }]))).toBe('by position');
    expect(getValue(form, text, message([{ ID: '1', ValueText: 42 }]))).toBe('');
    expect(getValue(form, text, message([{ ID: '900', ValueText: 'by own ID' }]))).toBe('');
    expect(getValue(form, date, message([{ ID: '2', ValueText: '2026-01-01' }]))).toBe('');
  });
});
