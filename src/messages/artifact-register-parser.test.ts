/*
 * Checks how artifact-register blocks are found in a text, decoded or rejected, and removed, and
 * how a declaration becomes canonical text and a digest. Block tests go through a local helper
 * that flattens the result to plain values. Tests of member order or number spelling skip that
 * helper and compare written JSON text instead. The last group feeds values straight to the
 * canonical writer and the hash, whose exact output gives a declaration its identity.
 */
import { describe, expect, it } from 'vitest';
import { plainJsonOf, stringifyOrderedJson } from '../lib';
import {
  canonicalJson,
  fnv1aHex,
  parseArtifactRegisterBlocksDetailed,
  removeArtifactRegisterBlocks,
} from './artifact-register-parser';

/**
 * Flattening to plain JSON drops the number's source text, so 1.0 compares equal to 1 here. Tests
 * that care about spelling must use the parser's own result.
 */
const parse = (text: string) => {
  const result = parseArtifactRegisterBlocksDetailed(text);
  return {
    declarations: result.declarations.map(plainJsonOf),
    issues: result.issues.map((issue) => [issue.index, issue.reason]),
  };
};

describe('artifact-register blocks', () => {
  // The last text opens a block but never closes it. The pattern needs both markers, so it yields
  // neither a declaration nor an issue.
  it.each(['', ' \n\t\n ', 'no markers here', '<artifact-register>{"path": "a"}'])(
    'finds nothing in %j',
    (text) => {
      expect(parse(text)).toEqual({ declarations: [], issues: [] });
    },
  );

  it('reads markers in any case, objects over several lines, and counts every block', () => {
    const text = [
      'Done.',
      '<ARTIFACT-Register>',
      '',
      '{',
      '  "path": "out/report.pdf",',
      '  "title": "Report"',
      '}',
      '',
      '</artifact-REGISTER>',
      '<artifact-register>  </artifact-register>',
      '<artifact-register>[1, 2]</artifact-register>',
      '<artifact-register>{"path": broken}</artifact-register>',
      '<artifact-register>null</artifact-register>',
      '<artifact-register>{"path": "b", "size": 1.0}</artifact-register>',
    ].join('\n');
    // Blocks count from 0 and the blank one still takes a number: 0 is the report, 1 is blank and
    // skipped silently, 2 is the list, 3 the broken object, 4 null and 5 the object "b". The
    // issues therefore carry 2, 3 and 4.
    const result = parse(text);
    expect(result.declarations).toEqual([
      { path: 'out/report.pdf', title: 'Report' },
      { path: 'b', size: 1 },
    ]);
    // A decoding issue carries the platform's own error text, which differs between engines, so
    // any such reason is reduced to "decode" before comparing.
    expect(
      result.issues.map(([index, reason]) => [index, reason === 'not_a_json_object' ? reason : 'decode']),
    ).toEqual([
      [2, 'not_a_json_object'],
      [3, 'decode'],
      [4, 'not_a_json_object'],
    ]);
    expect(String(parseArtifactRegisterBlocksDetailed(text).issues[0])).toBe(
      'ArtifactRegisterParseIssue(index=2, reason=not_a_json_object)',
    );
  });

  // A match runs from the first opening to the first closing marker. With two openings the body
  // starts with the second marker, which is not JSON, so the whole stretch counts as one rejected
  // block at index 0.
  it.each([
    ['a fenced body', '<artifact-register>\n```json\n{"path": "a"}\n```\n</artifact-register>'],
    ['two openings before one closing', '<artifact-register><artifact-register>{"a": 1}</artifact-register>'],
  ])('gives a decoding issue for %s', (_name, text) => {
    const { declarations, issues } = parse(text);
    expect(declarations).toEqual([]);
    expect(issues).toHaveLength(1);
    expect(issues[0]![0]).toBe(0);
    expect(issues[0]![1]).not.toBe('not_a_json_object');
  });

  // A plain JavaScript object would list integer-like names such as "10" first, so these cases
  // fail if the parser ever builds plain objects.
  it.each([
    ['integer-like names in place', '{"z":1,"10":2,"a":3}', '{"z":1,"10":2,"a":3}'],
    [
      'nested objects in place',
      '{"b":{"2":true,"1":[{"y":0,"x":1}]}}',
      '{"b":{"2":true,"1":[{"y":0,"x":1}]}}',
    ],
    [
      'a repeated name: later value, first place',
      '{"path":"a","kind":"x","path":"b"}',
      '{"path":"b","kind":"x"}',
    ],
    [
      'number texts with a repeated name',
      '{"n":1.0,"big":12345678901234567890,"n":2.50}',
      '{"n":2.50,"big":12345678901234567890}',
    ],
    ['escapes in names and texts', '{"a\\"b":"\\u00e9\\n","\\u0031":1}', '{"a\\"b":"é\\n","1":1}'],
  ])('keeps %s', (_name, body, written) => {
    const [declaration] = parseArtifactRegisterBlocksDetailed(
      `<artifact-register> ${body} </artifact-register>`,
    ).declarations;
    // Text is compared because toEqual ignores member order.
    expect(stringifyOrderedJson(declaration)).toBe(written);
  });

  it('gives the same digest text whatever the member order or a repeated name', () => {
    const canonical = (body: string) =>
      canonicalJson(
        parseArtifactRegisterBlocksDetailed(`<artifact-register>${body}</artifact-register>`).declarations[0],
      );
    // Names sort by code unit, so "10" comes before "a". 1.0 stays apart from 1.
    expect(canonical('{"10":2,"z":1.0,"a":3}')).toBe('{"10":2,"a":3,"z":1.0}');
    expect(canonical('{"z":0,"a":3,"10":2,"z":1.0}')).toBe('{"10":2,"a":3,"z":1.0}');
    // This is 2^53 + 1, which a double would round to 9007199254740992. The digits survive because
    // an integer literal within 64 bits goes through BigInt.
    expect(canonical('{"big":9007199254740993,"big":9007199254740993}')).toBe('{"big":9007199254740993}');
  });

  it('takes the blocks out of a text', () => {
    expect(removeArtifactRegisterBlocks('a<Artifact-Register>\n{}\n</artifact-register>b')).toBe('ab');
  });
});

describe('canonical JSON and digest', () => {
  // 1.50 shortens to 1.5, and 1e2 counts as real because of its exponent, giving 100.0. The big
  // literal exceeds the 64-bit maximum of 9223372036854775807, so it passes through a double and
  // loses its last digits.
  it('sorts members at every level, keeps list order and writes numbers by their decoded kind', () => {
    const [declaration] = parseArtifactRegisterBlocksDetailed(
      '<artifact-register>{"b": {"z": 1, "y": [3, 1.50, 1e2]}, "a": "line\\nbreak 中", "c": 100.0,' +
        ' "ab": null, "big": 12345678901234567890, "t": true}</artifact-register>',
    ).declarations;
    expect(canonicalJson(declaration)).toBe(
      '{"a":"line\\nbreak 中","ab":null,"b":{"y":[3,1.5,100.0],"z":1},"big":12345678901234567000.0,' +
        '"c":100.0,"t":true}',
    );
  });

  // Plain numbers outside the safe integer range are written as reals: 1e21 already shows an
  // exponent, so no ".0" is added. A lone surrogate comes out as an escape.
  it.each<[unknown, string]>([
    [undefined, 'null'],
    [-7, '-7'],
    [0.5, '0.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    ['tab\t"q"\\ /\u0001\ud800', '"tab\\t\\"q\\"\\\\ /\\u0001\\ud800"'],
    [{ ba: 1, b: 2, B: 3 }, '{"B":3,"b":2,"ba":1}'],
  ])('writes %j as %s', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // Fixed digests pin the start values and multipliers of both halves. Changing any of them would
  // give known declarations a new identity.
  it.each([
    ['', '811c9dc5deadbeef'],
    ['abc', '1a47e90b39598ca5'],
  ])('digests %j as %s', (text, digest) => {
    expect(fnv1aHex(text)).toBe(digest);
  });

  it('always gives 16 lowercase hex digits, over UTF-16 units', () => {
    for (const text of ['x', '😀', 'a long line\nwith more'])
      expect(fnv1aHex(text)).toMatch(/^[0-9a-f]{16}$/);
    expect(fnv1aHex('😀')).toBe(fnv1aHex('\ud83d\ude00'));
    // The emoji is two UTF-16 units, so hashing its first unit alone must differ.
    expect(fnv1aHex('😀')).not.toBe(fnv1aHex('\ud83d'));
  });
});
