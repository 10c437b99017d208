/*
 * Feeds the address parser texts it has to accept and texts it has to refuse. An accepted text is
 * compared by the href of the URL it gives, so padding is dropped and the scheme and host come
 * back in lower case.
 */
import { describe, expect, it } from 'vitest';
import { parseLoadableSiteUri } from './loadable-site-uri';

describe('parseLoadableSiteUri', () => {
  it.each([
    ['https://relay.example/files/a.pdf?sig=1', 'https://relay.example/files/a.pdf?sig=1'],
    ['  HTTP://Example.com/x  ', 'http://example.com/x'],
    ['http://127.0.0.1:5502/read/a', 'http://127.0.0.1:5502/read/a'],
  ])('loads %j', (text, href) => {
    expect(parseLoadableSiteUri(text)?.href).toBe(href);
  });

  it.each([
    '',
    '   ',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<b>x</b>',
    '/relative/path',
    'example.com',
    'http://',
  ])('refuses %j', (text) => {
    expect(parseLoadableSiteUri(text)).toBeUndefined();
  });
});
