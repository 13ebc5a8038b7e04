import { beforeEach, describe, expect, it } from 'vitest';
import { expectText, useServer } from './helpers';

const form = (number: string | number, name = 'Form') => ({
  rmMacro: {
    Number: number,
    Name: name,
    Fields: { item: [{ ID: 'a', Caption: 'Hi', DataType: 'dtLabel', Top: '0', Left: '0', Length: '2' }] },
  },
  owner: 'back office',
});

const numbersOf = (list: { rmMacro: { Number: unknown } }[]) => list.map((m) => m.rmMacro.Number);

describe('macros/find and macros/count', () => {
  const c = useServer('group');

  it.each([
    ['every form for {}', {}, ['7', '8']],
    ['forms by number', { number: ['8'] }, ['8']],
    ['a number given as a number', { number: [7] }, ['7']],
    ['repeats once', { number: ['7', '7'] }, ['7']],
    ['one with limit 1', { limit: 1 }, ['7']],
    ['nothing for an unknown number', { number: ['999'] }, []],
  ])('find gives %s', async (_case, body, expected) => {
    expect(numbersOf((await c.s.post('/macros/find', body, c.alice)).json())).toEqual(expected);
  });

  it('count replies { count }', async () => {
    expect((await c.s.post('/macros/count', { number: ['7', '8', '9'] }, c.alice)).json()).toEqual({ count: 2 });
  });

  it('answers 400 text for a number that is no list', async () => {
    expectText(await c.s.post('/macros/find', { number: '7' }, c.alice), 400, /Field "number" must be a list/);
  });
});

describe('macros/add, update, remove and sync', () => {
  const c = useServer('test');
  // Carol is the small dataset's dispatcher: only she may change forms.
  let carol = '';
  beforeEach(async () => {
    carol = await c.s.login('carol', '-1d');
  });

  it('adds a form, keeping its fields, and replies its new { id }', async () => {
    const res = await c.s.post('/macros/add', { ...form('42', 'Weigh ticket'), _id: 'chosen' }, carol);
    const { id } = res.json();
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    const [stored] = (await c.s.post('/macros/find', { number: ['42'] }, c.alice)).json();
    expect(stored).toEqual({ ...form('42', 'Weigh ticket'), _id: id });
    expect((await c.s.post('/macros/sync', {}, c.alice)).json()).toEqual({ count: 3 });
  });

  it('replaces a form on update and replies { id }', async () => {
    const res = await c.s.post('/macros/update', { _id: 'm-8', ...form('8', 'Renamed') }, carol);
    expect(res.json()).toEqual({ id: 'm-8' });
    const [stored] = (await c.s.post('/macros/find', { number: ['8'] }, c.alice)).json();
    expect(stored.rmMacro.Name).toBe('Renamed');
  });

  it('removes a form and replies { id }', async () => {
    expect((await c.s.post('/macros/remove', { id: 'm-8' }, carol)).json()).toEqual({ id: 'm-8' });
    expect(numbersOf((await c.s.post('/macros/find', {}, c.alice)).json())).toEqual(['7']);
    expectText(await c.s.post('/macros/remove', { id: 'm-8' }, carol), 404, /Form m-8 not found/);
  });

  it.each([
    ['/macros/add', form('7'), 409, /A form with number 7 already exists/],
    ['/macros/update', { _id: 'm-8', ...form('7') }, 409, /A form with number 7 already exists/],
    ['/macros/update', { _id: 'm-404', ...form('50') }, 404, /Form m-404 not found/],
    ['/macros/add', {}, 400, /Missing field "rmMacro"/],
    ['/macros/add', { rmMacro: { Number: '50', Name: 'x' } }, 400, /Missing field "rmMacro.Fields"/],
    [
      '/macros/add',
      {
        rmMacro: { ...form('50').rmMacro, Fields: { item: [{ ID: 'a', DataType: 'dtWhat', Top: '0', Left: '0', Length: '1' }] } },
      },
      400,
      /Field "rmMacro.Fields.item\[0\].DataType" must be one of/,
    ],
    [
      '/macros/add',
      { rmMacro: { ...form('50').rmMacro, Fields: { item: [{ ID: 'a', DataType: 'dtText', Top: 3, Left: '0', Length: '1' }] } } },
      400,
      /Field "rmMacro.Fields.item\[0\].Top" must be a text/,
    ],
    ['/macros/update', form('8'), 400, /Missing field "_id"/],
    ['/macros/remove', {}, 400, /Missing field "id"/],
  ])('%s refuses %j', async (path, body, status, pattern) => {
    expectText(await c.s.post(path, body, carol), status, pattern);
    expect(numbersOf((await c.s.post('/macros/find', {}, c.alice)).json())).toEqual(['7', '8']);
  });

  it.each([
    ['/macros/add', form('42')],
    ['/macros/update', { _id: 'm-8', ...form('8', 'Renamed') }],
    ['/macros/remove', { id: 'm-8' }],
    ['/macros/add', {}],
  ])("refuses a driver's %s with 403 text, whatever the body, and changes nothing", async (path, body) => {
    const before = (await c.s.post('/macros/find', {}, c.alice)).json();
    expectText(await c.s.post(path, body, c.alice), 403, /^Only a dispatcher may change the company's forms$/);
    expect((await c.s.post('/macros/find', {}, c.alice)).json()).toEqual(before);
  });

  it('lets a driver read the forms and sync, and keeps a driver from making themselves a dispatcher', async () => {
    expect((await c.s.post('/macros/sync', {}, c.alice)).json()).toEqual({ count: 2 });
    const update = await c.s.post('/users/update', { _id: 'u-alice', role: 'dispatcher' }, c.alice);
    expect(update.statusCode).toBe(200);
    expect(update.json()).not.toHaveProperty('role');
    expectText(await c.s.post('/macros/remove', { id: 'm-8' }, c.alice), 403, /Only a dispatcher/);
  });
});

describe('a data folder of an older build, which kept the role in the user record', () => {
  const c = useServer('test');

  it('moves the role to its own column at start, read by its exact key, and leaves it out of the record', async () => {
    const db = c.s.store.db;
    db.exec('ALTER TABLE users DROP COLUMN role');
    const withKey = (id: string, key: string) => {
      const doc = { ...c.s.store.users.get(id), [key]: 'dispatcher' };
      db.prepare('UPDATE users SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id);
    };
    withKey('u-carol', 'role');
    // What a driver could store before keys with control characters were refused.
    withKey('u-alice', 'role\u0000');
    expect(db.prepare("SELECT json_extract(doc, '$.role') AS r FROM users WHERE id = 'u-alice'").get()).toEqual({ r: 'dispatcher' });
    await c.s.restart();
    expect(['u-alice', 'u-bob', 'u-carol'].map((id) => c.s.store.users.role(id))).toEqual(['driver', 'driver', 'dispatcher']);
    expect(c.s.store.users.get('u-carol')).not.toHaveProperty('role');
    const carol = await c.s.login('carol', '-1d');
    expect((await c.s.post('/macros/remove', { id: 'm-8' }, carol)).statusCode).toBe(200);
    expectText(await c.s.post('/macros/remove', { id: 'm-7' }, await c.s.login('alice', 'alice-pw')), 403, /Only a dispatcher/);
  });
});
