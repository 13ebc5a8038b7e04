import { fencePosition, mapPosition, plainFileName } from './wire';

describe('fencePosition', () => {
  it.each([
    [{ GPS: { Lat: '43.65', Long: '-79.38' } }, { lat: 43.65, lng: -79.38 }],
    [{ GPS: { Lat: 43.65, Long: -79.38 } }, { lat: 43.65, lng: -79.38 }],
    [{ GPS: { Lat: ' 43.65 ', Long: '-79.38' } }, { lat: 43.65, lng: -79.38 }],
    [{ GPS: { Lat: '0', Long: '-79.38' } }, null],
    [{ GPS: { Lat: 43.65, Long: 0 } }, null],
    [{ GPS: { Lat: '', Long: '' } }, null],
    [{ GPS: { Lat: 'n/a', Long: '-79.38' } }, null],
    [{ GPS: { Lat: '43.65' } }, null],
    [{ GPS: { Lat: Number.NaN, Long: 1 } }, null],
    [{ Name: 'no position' }, null],
    [undefined, null],
  ])('reads %o as %o', (location, position) => {
    expect(fencePosition(location)).toEqual(position);
  });
});

describe('the two readings of a stop position', () => {
  it.each([
    ['plain texts', '32.7787', '-96.8604', { lat: 32.7787, lng: -96.8604 }, { lat: 32.7787, lng: -96.8604 }],
    ['texts with a compass letter', '32.7787 N', '-96.8604W', null, { lat: 32.7787, lng: -96.8604 }],
    ['a latitude of 0.0', '0.0', '-96.8604', null, undefined],
    ['no number', 'north', '-96.8604', null, undefined],
  ])('%s: a fence and the map read them apart', (_case, Lat, Long, fence, map) => {
    const location = { GPS: { Lat, Long } };
    expect(fencePosition(location)).toEqual(fence);
    expect(mapPosition(location)).toEqual(map);
  });
});

describe('plainFileName', () => {
  it.each([
    ['invoice.pdf', 'invoice.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\driver\\photo.jpg', 'photo.jpg'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['dir/', 'file'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(251) + '.pdf'],
  ])('file name %j becomes %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });
});
