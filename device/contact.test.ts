/*
 * Table-driven checks of the strings handed to a dialer or a map app, where each row gives an
 * input and the exact result.
 */
import { mapQuery, mapsUrl } from './maps';
import { dialableNumber } from './phone';

describe('dialableNumber', () => {
  // The plus is judged on the trimmed text and the digits are gathered apart from it: '
  // +1-555-010-9999 ext. 12' keeps its plus and all thirteen digits, the extension's included.
  it.each([
    [9876543210, '9876543210'],
    ['98765 43210', '9876543210'],
    ['+44 (20) 7946-0958', '+442079460958'],
    [' +1-555-010-9999 ext. 12', '+1555010999912'],
    ['98-ABC-76', '9876'],
    ['0123;999,1#', '01239991'],
    ['12+34', '1234'],
    ['++12', '+12'],
    ['', ''],
    ['N/A', ''],
    ['+', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%p dials %p', (value, number) => {
    expect(dialableNumber(value)).toBe(number);
  });
});

describe('maps', () => {
  const address = '12 Hill Road, Flat #3 & 4/B?';
  const q = '12%20Hill%20Road%2C%20Flat%20%233%20%26%204%2FB%3F';

  it.each([
    ['android', `geo:0,0?q=${q}`],
    ['ios', `https://maps.apple.com/?q=${q}`],
    ['web', `https://www.google.com/maps/search/?api=1&query=${q}`],
  ])('on %s the address opens as %s', (os, url) => {
    expect(mapsUrl(address, os)).toBe(url);
  });

  // A city already named in the street is not added again, whatever its case.
  it.each([
    ['7 Quarry Road', 'Port Ellis', '7 Quarry Road, Port Ellis'],
    ['12 Castle Hill, Ashford Vale', 'ashford vale', '12 Castle Hill, Ashford Vale'],
    [' 3 Orchard Close ', '', '3 Orchard Close'],
    ['', 'Port Ellis', ''],
    [undefined, undefined, ''],
  ])('%p in %p is looked up as %p', (street, city, query) => {
    expect(mapQuery(street, city)).toBe(query);
  });
});
