import { describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { OrderedJsonObject, parseOrderedJson, stringifyOrderedJson } from './ordered';

describe('ordered JSON', () => {
  it.each<[string, unknown]>([
    [
      'a plain object with members it cannot write',
      { b: 1, a: undefined, f: () => 1, s: Symbol('x'), c: [undefined, () => 1, 'x'] },
    ],
    ['a date', { at: new Date(0) }],
    ['texts that need escapes', ['"q"\\\n\u0001\ud800', 'é']],
    ['numbers it cannot write', [NaN, Infinity, -0, 1.5e300]],
    ['top-level values', null],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    expect(stringifyOrderedJson(value)).toBe(JSON.stringify(value));
  });

  it('writes ordered objects in their order, lossless numbers as their text, inside plain values', () => {
    const ordered = new OrderedJsonObject([
      ['z', new LosslessNumber('1.0')],
      ['10', new LosslessNumber('12345678901234567890')],
      ['skip', undefined],
      [
        'a',
        [
          new OrderedJsonObject([
            ['2', true],
            ['1', null],
          ]),
        ],
      ],
    ]);
    expect(stringifyOrderedJson({ type: 'req', params: ordered })).toBe(
      '{"type":"req","params":{"z":1.0,"10":12345678901234567890,"a":[{"2":true,"1":null}]}}',
    );
    expect(
      ordered
        .with('10', 'x')
        .with('new', 1)
        .entries.map(([name]) => name),
    ).toEqual(['z', '10', 'skip', 'a', 'new']);
  });

  it('reads what it writes, whitespace and escapes included', () => {
    const text = ' { "b" : [ 1 , -2.5e-3 , { } , [ ] ] ,\n "a\\u0022" : "x\\\\y\\"" , "b" : false } ';
    const read = parseOrderedJson(text);
    expect(stringifyOrderedJson(read)).toBe('{"b":false,"a\\"":"x\\\\y\\""}');
    expect(stringifyOrderedJson(parseOrderedJson('[1,-2.5e-3,{},[]]'))).toBe('[1,-2.5e-3,{},[]]');
  });
});
