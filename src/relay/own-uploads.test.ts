/*
 * Exercises a module-level set of upload addresses, which outlives a single test and is therefore
 * cleared before each one. Lookups compare the parsed URL, query included, so another signature is
 * another address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OWN_UPLOADS_KEPT, forgetOwnUploads, isOwnUpload, rememberOwnUpload } from './own-uploads';

beforeEach(() => forgetOwnUploads());

describe("the phone's own uploads", () => {
  it('knows an address exactly, as the browser writes it, and nothing like it', () => {
    rememberOwnUpload(' https://OSS.test/a/b.png?Signature=x ');
    expect(isOwnUpload('https://oss.test/a/b.png?Signature=x')).toBe(true);
    expect(isOwnUpload('https://oss.test/a/b.png?Signature=y')).toBe(false);
    expect(isOwnUpload('https://oss.test/a/b.png')).toBe(false);
    expect(isOwnUpload('not an address')).toBe(false);
  });

  it('keeps the newest addresses, a remembered one counting as new again', () => {
    const address = (i: number) => `https://oss.test/${i}.png`;
    for (let i = 0; i < OWN_UPLOADS_KEPT; i++) rememberOwnUpload(address(i));
    // With the 1,000 slots full, adding 0 again moves it to the end and leaves 1 as the oldest;
    // the next new address makes 1,001 and pushes 1 out.
    rememberOwnUpload(address(0));
    rememberOwnUpload(address(OWN_UPLOADS_KEPT));
    expect(isOwnUpload(address(0))).toBe(true);
    expect(isOwnUpload(address(1))).toBe(false);
    expect(isOwnUpload(address(OWN_UPLOADS_KEPT))).toBe(true);
  });
});
