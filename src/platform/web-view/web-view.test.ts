/*
 * Pins down the web view's decisions that need no browser: where a tapped link goes, which posted
 * messages count, how a fetched page is wrapped, and which content types are shown as a page. Each
 * is a plain function, so tables of inputs and expected answers cover them.
 */
import { describe, expect, it } from 'vitest';
import { isHtmlContentType, webViewDocument } from './web';
import { acceptedBridgeMessage, webViewNavigation } from './web-view';

describe('web view navigation', () => {
  // Staying needs the same scheme, host and port. Port 81 differs from http's default 80 and goes
  // outside, while an upper-case host is the same origin once parsed.
  it.each([
    ['http://relay.test/s/trip/next.html', 'stay'],
    ['HTTP://RELAY.TEST/s/other/', 'stay'],
    ['https://relay.test/s/trip/', 'outside'],
    ['http://relay.test:81/', 'outside'],
    ['https://example.org/?q=1', 'outside'],
    ['javascript:alert(1)', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['intent://scan#Intent;end', 'refuse'],
    ['not a url', 'refuse'],
  ])('%s from the deployment is %s', (target, expected) => {
    expect(webViewNavigation(target, 'http://relay.test/s/trip/?token=t')).toBe(expected);
  });
});

describe('bridge messages', () => {
  // The source is compared by identity, so an empty object can play the frame and a second one
  // another window.
  const frame = {};
  // The extra fields are spread last, so a case can replace the nonce or the kind of an otherwise
  // valid message.
  const data = (extra: Record<string, unknown>) => ({
    lumoWebView: 'n1',
    kind: 'channel',
    text: 'x',
    ...extra,
  });
  it.each([
    ['from the frame with its nonce', { source: frame, data: data({}) }, { kind: 'channel', text: 'x' }],
    ['from another window', { source: {}, data: data({}) }, undefined],
    ['with another nonce', { source: frame, data: data({ lumoWebView: 'n2' }) }, undefined],
    ['without a nonce', { source: frame, data: { kind: 'channel', text: 'x' } }, undefined],
    ['of an unknown kind', { source: frame, data: data({ kind: 'run' }) }, undefined],
    ['not an object', { source: frame, data: 'x' }, undefined],
  ])('a message %s', (_name, event, expected) => {
    expect(acceptedBridgeMessage(event, frame, 'n1')).toEqual(expected);
  });

  // Here both nonces are '' and would match, so only the explicit check for an empty nonce refuses
  // the message.
  it('counts nothing before a document was written', () => {
    expect(
      acceptedBridgeMessage({ source: frame, data: data({ lumoWebView: '' }) }, frame, ''),
    ).toBeUndefined();
  });
});

describe('the written document', () => {
  // Quotes in the address become &quot; so they cannot end the href attribute. "</script>" inside
  // the bridge becomes "<\/script>", which JavaScript reads as the same string but HTML does not
  // take as the closing tag.
  const base = '<base href="http://relay.test/s/&quot;trip&quot;/"><script>bridge("<\\/script>")</script>';
  // The page's own text comes after the bridge whatever it holds: markup that would take in what follows
  // it (an open textarea, a comment, a script) must find the bridge already run and gone.
  it.each([
    ['<!doctype html><html><head lang="x"><title>T</title></head></html>', '<!doctype html>'],
    [
      '  \n<!DOCTYPE html SYSTEM "about:legacy-compat">\n<p>bare</p>',
      '  \n<!DOCTYPE html SYSTEM "about:legacy-compat">',
    ],
    ['<p>bare</p>', ''],
    ['<textarea><head></textarea><p>bare</p>', ''],
    ['<!-- <head> --><head><p>bare</p>', ''],
    ['<script>var a = "<head>";</script><head>', ''],
    ['\u00a0<!doctype html><head>', ''],
    ['<title><!doctype html><head></title>', ''],
  ])('puts the base and the bridge before the page: %j', (html, doctype) => {
    const doc = webViewDocument(html, 'http://relay.test/s/"trip"/', 'bridge("</script>")');
    // The second column is the part of the page that stays in front, since a doctype counts only
    // at the start. For '<p>bare</p>' it is empty, so the base leads and the whole page follows. A
    // no-break space is not HTML whitespace, so the doctype after it is left in place.
    expect(doc).toBe(`${doctype}${base}${html.slice(doctype.length)}`);
  });
});

describe('answers shown as a page', () => {
  // Only the type before the first ";" decides, whatever its case or padding; "text/html" inside a
  // parameter does not count. Null and an empty type are no page either.
  it.each([
    ['text/html', true],
    ['text/html; charset=utf-8', true],
    [' Text/HTML ;charset=x', true],
    ['application/json', false],
    ['application/json; x=text/html', false],
    ['text/plain', false],
    ['image/svg+xml', false],
    ['', false],
    [null, false],
  ])('%j is a page: %s', (contentType, page) => {
    expect(isHtmlContentType(contentType)).toBe(page);
  });
});
