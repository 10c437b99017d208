import { describe, expect, it } from 'vitest';
import { maskSecrets, maskSecretsDeep } from './mask';

/** JSON put into a JSON string `levels` times over. */
function escaped(value: unknown, levels: number): string {
  let text = JSON.stringify(value);
  for (let i = 0; i < levels; i++) text = JSON.stringify(text);
  return text;
}

describe('maskSecrets on hostile and cut-off texts', () => {
  it.each([
    // A quoted secret that is never closed is masked to the end of the text.
    ['{"token": "abcdef', '{"token": "***'],
    ["password: 'hunter2\nnext line", "password: '***"],
    ['frame {\\"sessionToken\\":\\"s1', 'frame {\\"sessionToken\\":\\"***'],
    // JSON escaped more than once, escaped quotes and backslashes inside the value included.
    [escaped({ token: 't1', a: 1 }, 2), escaped({ token: '***', a: 1 }, 2)],
    [escaped({ password: 'a"b\\c', a: 1 }, 3), escaped({ password: '***', a: 1 }, 3)],
    ['{"password":"ab\\\\","x":1}', '{"password":"***","x":1}'],
    // The further secret names.
    [
      '{"accessToken":"a1","refreshToken":"r1","access_token":"a2","shareToken":"s1","privateKeySeedB64":"k1"}',
      '{"accessToken":"***","refreshToken":"***","access_token":"***","shareToken":"***","privateKeySeedB64":"***"}',
    ],
    ['Authorization: Basic dXNlcjpwYXNz, next', 'Authorization: Basic ***, next'],
    ['{"authorization":"Token abc123"}', '{"authorization":"Token ***"}'],
    ['GET https://ann:hunter2@relay.example/api', 'GET https://ann:***@relay.example/api'],
    ['https://relay.example:8443/api?q=1', 'https://relay.example:8443/api?q=1'],
    [
      'PUT https://b.oss.example/k?OSSAccessKeyId=LTAI5&Expires=1&Signature=ab%2Bc&security-token=st1 failed',
      'PUT https://b.oss.example/k?OSSAccessKeyId=***&Expires=***&Signature=***&security-token=*** failed',
    ],
    [
      'GET https://s.example/o?X-Amz-Expires=900&x-oss-expires=9&x-oss-access-key-id=AK&AccessKeyId=AK2 ok',
      'GET https://s.example/o?X-Amz-Expires=***&x-oss-expires=***&x-oss-access-key-id=***&AccessKeyId=*** ok',
    ],
    [
      '{"accessKeyId":"LTAI5","accessKeySecret":"s3cr3t","securityToken":"CAIS","expiresAtMs":5}',
      '{"accessKeyId":"***","accessKeySecret":"***","securityToken":"***","expiresAtMs":5}',
    ],
    [
      '<Error><StringToSign>PUT\n\n1700</StringToSign><AccessKeyId>AK</AccessKeyId><Expires>1700</Expires></Error>',
      '<Error><StringToSign>***</StringToSign><AccessKeyId>***</AccessKeyId><Expires>***</Expires></Error>',
    ],
    [
      '?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIA%2F2024&X-Amz-Signature=f00&X-Amz-Security-Token=s&x-oss-signature=o',
      '?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=***&X-Amz-Signature=***&X-Amz-Security-Token=***&x-oss-signature=***',
    ],
    [
      'OSS upload HTTP 403: <Error><Code>SignatureDoesNotMatch</Code><OSSAccessKeyId>LTAI5</OSSAccessKeyId><SignatureProvided>f00=</SignatureProvided></Error>',
      'OSS upload HTTP 403: <Error><Code>SignatureDoesNotMatch</Code><OSSAccessKeyId>***</OSSAccessKeyId><SignatureProvided>***</SignatureProvided></Error>',
    ],
    // Words that only look like the names stay.
    [
      'design=1&config=2 SignedHeaders=host; a Basic plan',
      'design=1&config=2 SignedHeaders=host; a Basic plan',
    ],
  ])('%j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it.each([
    // Every key-and-value form of a known key.
    ['rejected botToken "123:ABCdef"', 'rejected botToken "***"'],
    ["rejected botToken '123:ABCdef'", "rejected botToken '***'"],
    ['rejected botToken: "123:ABCdef"', 'rejected botToken: "***"'],
    ['rejected botToken: 123:ABCdef', 'rejected botToken: ***'],
    ['rejected botToken=123:ABCdef', 'rejected botToken=***'],
    ['rejected {"botToken":"123:ABCdef"}', 'rejected {"botToken":"***"}'],
    ['wrong password "hunter 2" given', 'wrong password "***" given'],
    ['wrong Password\t"hunter2"', 'wrong Password\t"***"'],
    // Inside a JSON string, the quotes escaped.
    ['{"detail":"botToken \\"123:AB\\" refused"}', '{"detail":"botToken \\"***\\" refused"}'],
    // Prose around the names stays: a word after the name is no value, nor a quote behind a comma.
    ['password reset "now"', 'password reset "now"'],
    ['["token", "x"]', '["token", "x"]'],
    ['botToken ""', 'botToken ""'],
  ])('a key and its value: %j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('never throws and stays linear on huge values, closed or cut off', () => {
    const huge = 'a'.repeat(10_000_000);
    expect(maskSecrets(`{"token":"${huge}","n":1}`)).toBe('{"token":"***","n":1}');
    expect(maskSecrets(`{"password":"${huge}`)).toBe('{"password":"***');
    expect(maskSecrets(`x ${'\\'.repeat(1_000_000)}"token${'\\'.repeat(1_000_000)}`)).toContain('token');
    expect(maskSecrets(`${'token'.repeat(200_000)}=v`)).toMatch(/token=\*\*\*$/);
    expect(maskSecrets(`://${huge}`)).toHaveLength(huge.length + 3);
  });

  it('masks the further secret names as members of a JSON value', () => {
    expect(maskSecretsDeep({ accessToken: 'a', nested: { privateKeySeedB64: 'k' }, note: 'x' })).toEqual({
      accessToken: '***',
      nested: { privateKeySeedB64: '***' },
      note: 'x',
    });
  });
});
