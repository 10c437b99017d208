import { describe, expect, it } from 'vitest';
import { parseIso8601, toIso8601Local, toIso8601Utc } from './iso8601';
import {
  exactIntOf,
  intOf,
  isJsonObject,
  looseBoolOf,
  parseJsonObject,
  parseLossless,
  readText,
  textFormOf,
  unwrapRecord,
} from './json';
import { maskKnown, maskSecrets, maskSecretsDeep } from './mask';
import { formatByteSize } from './byte-size';
import { formatFixed, roundHalfAwayFromZero } from './number-format';
import { relayPath, withQuery } from './relay-path';
import { FILE_NAME_MAX_BYTES, flattenedFileName, keepBothFileName, safeFileName } from './safe-file-name';
import { clipText } from './debug-print';
import { cutLongStrings } from './json';
import {
  TEXT_CUT_MARK,
  codePointLength,
  compareCodeUnits,
  cutLongText,
  firstGrapheme,
  takeCodePoints,
  takeCodeUnits,
} from './text';
import { formatTimeMs, TIME_PLACEHOLDER, wireDateOf, wireTimeMs } from './wire-time';

describe('parseIso8601', () => {
  const utc = Date.UTC(2024, 4, 1, 8, 20, 30, 500);
  it.each([
    ['2024-05-01T08:20:30.5Z', utc],
    ['2024-05-01 08:20:30.500Z', utc],
    ['20240501T082030.5Z', utc],
    ['2024-05-01T10:20:30.5+02:00', utc],
    ['2024-05-01T10:20:30,5+0200', utc],
    ['2024-05-01T03:20:30.500-05', utc],
    ['2024-05-01T08:20:30.500123Z', utc],
    ['2024-05-01T08Z', Date.UTC(2024, 4, 1, 8)],
    ['  2024-05-01T08:20:30.5Z ', utc],
    ['2024-02-30T00:00:00Z', undefined],
    ['2024-13-01', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ])('%j', (text, ms) => {
    expect(parseIso8601(text)).toBe(ms);
  });

  it.each([
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2023-02-29T00:00:00.000Z', undefined],
    ['1900-02-29T00:00:00.000Z', undefined],
    ['2000-02-29T00:00:00.000Z', Date.UTC(2000, 1, 29)],
    ['2024-04-31T00:00:00.000Z', undefined],
    ['2024-05-01T24:00:00.000Z', Date.UTC(2024, 4, 2)],
    ['2024-05-01T10:60:00.000Z', undefined],
    ['2024-05-01T10:20:3x.500Z', undefined],
    ['2024-05-01T10:20:30.5a0Z', undefined],
  ])('the written form %j', (text, ms) => {
    expect(parseIso8601(text)).toBe(ms);
  });

  it('reads back every time it writes, two-digit years included', () => {
    const year50 = new Date(0);
    year50.setUTCFullYear(50, 6, 4);
    for (const ms of [0, 1, 999, 951_782_400_000, 1_714_551_630_500, 253_402_300_799_999, year50.getTime()]) {
      expect(parseIso8601(toIso8601Utc(ms))).toBe(ms);
    }
  });

  it('reads a text without a zone as local time and writes both forms', () => {
    const local = new Date(2024, 4, 1, 10, 20, 30, 500).getTime();
    expect(parseIso8601('2024-05-01T10:20:30.500')).toBe(local);
    expect(parseIso8601('2024-05-01')).toBe(new Date(2024, 4, 1).getTime());
    expect(toIso8601Local(local)).toBe('2024-05-01T10:20:30.500');
    expect(toIso8601Utc(utc)).toBe('2024-05-01T08:20:30.500Z');
  });
});

describe('wire times', () => {
  it.each<[unknown, number | undefined]>([
    [1_700_000_000_123.9, 1_700_000_000_123],
    ['1700000000123', 1_700_000_000_123],
    [8.64e15, 8.64e15],
    [-8.64e15, -8.64e15],
    [8.64e15 + 1, undefined],
    [1e300, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['99999999999999999999', undefined],
    ['soon', undefined],
  ])('%j', (value, ms) => {
    expect(wireTimeMs(value)).toBe(ms);
    expect(wireDateOf(value)?.getTime()).toBe(ms);
  });

  it.each<[unknown, string]>([
    [1_700_000_000_123, '1700000000123'],
    [new Date(8.64e15), '8640000000000000'],
    [1e300, TIME_PLACEHOLDER],
    [-1e300, TIME_PLACEHOLDER],
    [Number.NaN, TIME_PLACEHOLDER],
    [new Date(Number.NaN), TIME_PLACEHOLDER],
    ['1700000000123', TIME_PLACEHOLDER],
    [undefined, TIME_PLACEHOLDER],
  ])('shows %j as %j', (value, shown) => {
    expect(formatTimeMs(value, (date) => String(date.getTime()))).toBe(shown);
  });
});

describe('rounding', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [0.125, 2, 0.13],
    [1e-7, 2, 0],
  ])('roundHalfAwayFromZero(%s, %s) = %s', (v, d, r) => {
    expect(roundHalfAwayFromZero(v, d)).toBe(r);
  });

  it.each([
    [-0.004, 2, '0.00'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [12, 1, '12.0'],
  ])('formatFixed(%s, %s) = %j', (v, d, t) => {
    expect(formatFixed(v, d)).toBe(t);
  });
});

describe('byte sizes', () => {
  it.each([
    [1023, '1023 B'],
    [-5, '-5 B'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [3_221_225_472, '3.00 GB'],
  ])('%d bytes read %j', (size, text) => {
    expect(formatByteSize(size)).toBe(text);
  });
});

describe('lenient JSON', () => {
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [' 42 ', 42],
    ['4.2', undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('intOf(%j) = %j', (v, r) => {
    expect(intOf(v)).toBe(r);
  });

  it('reads loose truth values, text forms and wrapped records', () => {
    expect([true, 1, 0, 'YES', ' true ', '0', 'maybe', null].map(looseBoolOf)).toEqual([
      true,
      true,
      false,
      true,
      true,
      false,
      undefined,
      undefined,
    ]);
    expect(readText({ a: 12, b: null }, 'a')).toBe('12');
    expect(readText({ b: null }, 'b', 'x')).toBe('x');
    expect(unwrapRecord({ note: { id: 'n' } }, 'note')).toEqual({ id: 'n' });
    expect(unwrapRecord({ id: 'n' }, 'note')).toEqual({ id: 'n' });
    expect(unwrapRecord([1], 'note')).toBeUndefined();
  });

  it('decodes a text that holds one object, and nothing else', () => {
    expect(['{"a":1,"b":[2]}', ' {} ', '[1]', 'null', '7', '"{}"', '{"a":', ''].map(parseJsonObject)).toEqual(
      [{ a: 1, b: [2] }, {}, undefined, undefined, undefined, undefined, undefined, undefined],
    );
  });
});

describe('losslessly parsed numbers', () => {
  it('keep their written form and read like plain numbers', () => {
    const json = parseLossless('{"a":5.0,"b":5,"c":-2.70,"d":1e3,"o":{"x":1.50}}') as Record<string, unknown>;
    expect(['a', 'b', 'c', 'd', 'o'].map((k) => textFormOf(json[k]))).toEqual([
      '5.0',
      '5',
      '-2.70',
      '1e3',
      '{"x":1.50}',
    ]);
    expect(['a', 'b', 'c', 'd'].map((k) => exactIntOf(json[k]))).toEqual([
      undefined,
      5,
      undefined,
      undefined,
    ]);
    expect(['a', 'c'].map((k) => intOf(json[k]))).toEqual([5, -2]);
    expect(readText(json, 'c')).toBe('-2.70');
    expect(looseBoolOf(json['a'])).toBe(true);
    expect([json['a'], json['o']].map(isJsonObject)).toEqual([false, true]);
    expect([textFormOf(null), textFormOf(false), exactIntOf(5), exactIntOf(5.5), exactIntOf('5')]).toEqual([
      undefined,
      'false',
      5,
      undefined,
      undefined,
    ]);
  });
});

const SIGNED = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';

describe('maskSecrets', () => {
  it.each([
    ['wss://r/ws/gateway?TOKEN=abc&tunnel=cloud', 'wss://r/ws/gateway?TOKEN=***&tunnel=cloud'],
    ['Authorization:  Bearer xyz.123 rest', 'Authorization:  Bearer *** rest'],
    ['deviceToken stored (abcdef) for op', 'deviceToken stored (***) for op'],
    [
      '{"sessionToken":"s1","password":"p w","user":"u"}',
      '{"sessionToken":"***","password":"***","user":"u"}',
    ],
    ['idToken: eyJ, captchaToken=c1 token: t', 'idToken: ***, captchaToken=*** token: ***'],
    ['nothing secret here', 'nothing secret here'],
    // The value ends where the JSON string or the parameter ends; the text after it stays.
    ['{"url":"wss://h/ws?token=abc","n":1}', '{"url":"wss://h/ws?token=***","n":1}'],
    ['{"headers":{"authorization":"Bearer eyJ.x-y"}}', '{"headers":{"authorization":"Bearer ***"}}'],
    [
      '{"password":"a\\"b,c","idToken" : "i}d", "deviceToken":42}',
      '{"password":"***","idToken" : "***", "deviceToken":***}',
    ],
    ['{"captchaToken":"","token":null}', '{"captchaToken":"","token":null}'],
    ['frame {\\"token\\":\\"t1\\",\\"a\\":2}', 'frame {\\"token\\":\\"***\\",\\"a\\":2}'],
    ["{'password': 'hunter 2'} form password=x&y=1", "{'password': '***'} form password=***&y=1"],
    ['tokenCount: 3, session_token: s', 'tokenCount: 3, session_token: s'],
    // A bot's credential in a channel configuration, as JSON and as JSON put into a JSON string.
    ['{"telegram":{"botToken":"7001:AAH"}}', '{"telegram":{"botToken":"***"}}'],
    [
      '{"raw":"{\\"channels\\":{\\"telegram\\":{\\"botToken\\":\\"7001:AAH\\"}}}"}',
      '{"raw":"{\\"channels\\":{\\"telegram\\":{\\"botToken\\":\\"***\\"}}}"}',
    ],
    ['channels.telegram.botToken=7001:AAH is invalid', 'channels.telegram.botToken=*** is invalid'],
    // A bare signed token, without any member name, and texts that only look like one.
    [`warming with ${SIGNED} now`, 'warming with *** now'],
    [`(${SIGNED}).`, '(***).'],
    [`"${SIGNED}"`, '"***"'],
    ['settings.general.language', 'settings.general.language'],
    ['host relay.lumora-example.com:8443', 'host relay.lumora-example.com:8443'],
    [
      'abcdefgh1.abcdefgh2.abcdefgh3.abcdefgh4 v1.2.3 conversation-materializer.test.ts',
      'abcdefgh1.abcdefgh2.abcdefgh3.abcdefgh4 v1.2.3 conversation-materializer.test.ts',
    ],
  ])('%j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('masks secret members and known secrets through a JSON value', () => {
    expect(
      maskSecretsDeep(
        {
          botToken: '7001:AAH',
          token: null,
          nested: [{ password: 3, note: 'token=abc and 7001:AAH' }],
          ['__proto__']: { deviceToken: 'd' },
          n: 1,
        },
        ['7001:AAH', ' '],
      ),
    ).toEqual(
      JSON.parse(
        '{"botToken":"***","token":null,"nested":[{"password":"***","note":"token=*** and ***"}],"__proto__":{"deviceToken":"***"},"n":1}',
      ),
    );
    expect(maskKnown('a secret b secret', ['secret', ''])).toBe('a *** b ***');
  });
});

describe('relay paths and file names', () => {
  it('encodes every path piece as one component and adds "?" only with parameters', () => {
    expect(relayPath`/api/conversations/${'a/../b?#'}/changes`).toBe(
      '/api/conversations/a%2F..%2Fb%3F%23/changes',
    );
    expect(() => relayPath`/api/auth/oauth/device/${'..'}`).toThrow(RangeError);
    expect(relayPath`/api/sessions/${'gs_1'}`).toBe('/api/sessions/gs_1');
    expect(withQuery('/p', { a: 'x y', b: undefined, c: 3 })).toBe('/p?a=x%20y&c=3');
    expect(withQuery('/p', {})).toBe('/p');
    expect(withQuery('/p', [['w', "a b+c/d*'"]], { blankAsPlus: true })).toBe('/p?w=a+b%2Bc%2Fd%2A%27');
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\photo.png', 'photo.png'],
    ['..', 'file'],
    ['dir/', 'file'],
    ['a\u0000b.txt', 'ab.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u2066x\u2069\u200B\uFEFF\u2028.sh\u0085', 'x.sh'],
    ['\u202E\u0007', 'file'],
    // The joiners emoji and some scripts need stay.
    ['\u{1F468}\u200D\u{1F469}.png', '\u{1F468}\u200D\u{1F469}.png'],
  ])('safeFileName(%j) = %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  const bytes = (text: string) => new TextEncoder().encode(text).length;
  it.each([
    ['a 5,000-character name', `${'n'.repeat(5000)}.pdf`, `${'n'.repeat(251)}.pdf`],
    ['three-byte characters', `${'文'.repeat(300)}.txt`, `${'文'.repeat(83)}.txt`],
    ['a cut before an emoji', `${'a'.repeat(249)}\u{1F600}\u{1F600}.md`, `${'a'.repeat(249)}.md`],
    ['a tail too long to be an extension', `a.${'x'.repeat(300)}`, `a.${'x'.repeat(253)}`],
    ['a hidden dot file', `.${'h'.repeat(300)}`, `.${'h'.repeat(254)}`],
  ])('cuts %s to 255 bytes, keeping the extension', (_, name, cut) => {
    for (const safe of [safeFileName(name), flattenedFileName(name, 'file')]) {
      expect(safe).toBe(cut);
      expect(bytes(safe)).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
    }
  });
});

describe('a name that keeps both files', () => {
  const long = 'n'.repeat(300);
  it.each<[string, string, string[], string]>([
    ['the first free number', 'notes.txt', ['notes.txt', 'NOTES (1).TXT', 'x'], 'notes (2).txt'],
    ['the last dot only', 'site.tar.gz', ['site.tar.gz'], 'site.tar (1).gz'],
    ['a dot file', '.env', ['.env'], '.env (1)'],
    ['no extension', 'README', ['README'], 'README (1)'],
    ['a tail too long to be an extension', `a.${'x'.repeat(40)}`, [], `a.${'x'.repeat(40)} (1)`],
  ])('takes %s', (_, name, taken, kept) => {
    expect(keepBothFileName(name, taken)).toBe(kept);
  });

  it('stays within the byte limit, the number and the extension whole', () => {
    const name = `${long.slice(0, 251)}.pdf`;
    const kept = keepBothFileName(name, [name]);
    expect(kept).toBe(`${'n'.repeat(247)} (1).pdf`);
    expect(new TextEncoder().encode(kept).length).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
  });
});

describe('long texts cut to a bound', () => {
  it('keeps the start and the mark, and a text cut before stays as it is', () => {
    const cut = cutLongText('abcdefgh', 4);
    expect(cut).toBe(`abcd${TEXT_CUT_MARK}`);
    expect(cutLongText(cut, 4)).toBe(cut);
    expect(cutLongText(cut, 2)).toBe(`ab${TEXT_CUT_MARK}`);
    expect(cutLongText('abcd', 4)).toBe('abcd');
  });

  it('cuts every long text of a value however deep, keys and short texts untouched', () => {
    const long = 'x'.repeat(10);
    let deep: Record<string, unknown> = { text: long };
    for (let i = 0; i < 100_000; i++) deep = { inner: deep };
    const value = { [long]: 'ok', list: [long, 5, null, [long], { t: long }], deep };
    expect(cutLongStrings(value, 4)).toBe(4);
    const cut = `xxxx${TEXT_CUT_MARK}`;
    expect(value).toMatchObject({ [long]: 'ok', list: [cut, 5, null, [cut], { t: cut }] });
    let inner = value.deep;
    while (inner['inner'] !== undefined) inner = inner['inner'] as Record<string, unknown>;
    expect(inner).toEqual({ text: cut });
  });
});

describe('text measures', () => {
  it('counts code points and sorts by code units', () => {
    expect(codePointLength('a😀b')).toBe(3);
    expect(takeCodePoints('😀😀😀', 2)).toBe('😀😀');
    expect(['b', 'B', 'a', 'ä'].sort(compareCodeUnits)).toEqual(['B', 'a', 'b', 'ä']);
  });

  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    ['😀', 1, ''],
    ['abc', 0, ''],
  ])('takeCodeUnits(%j, %i) is %j: a cut never falls inside a surrogate pair', (text, max, kept) => {
    expect(takeCodeUnits(text, max)).toBe(kept);
  });

  it.each([
    ['demo', 'd'],
    ['a', 'a'],
    ['', ''],
    ['e\u0301x', 'e\u0301'],
    ['👍🏽ok', '👍🏽'],
    ['👨‍👩‍👧x', '👨‍👩‍👧'],
    ['张三', '张'],
  ])('the first grapheme of %j is %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });

  it('counts what a clipped log line lost, the whole emoji included', () => {
    expect(clipText('ab😀cd', 3)).toBe('ab…(+4)');
    expect(clipText('abcdef', 4)).toBe('abcd…(+2)');
    expect(clipText('abc', 4)).toBe('abc');
  });
});
