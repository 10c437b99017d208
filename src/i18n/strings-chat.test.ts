import { describe, expect, it } from 'vitest';
import { MobileStrings } from './mobile-strings';
import type { ChatTurnProgressFacts } from './strings-chat';

const zh = new MobileStrings('zhTW');
const en = new MobileStrings('en');

const idle: ChatTurnProgressFacts = {
  isCompacting: false,
  status: 'connected',
  hasActiveResponse: false,
  relaySignedIn: false,
  cloudColdStarting: false,
  awaitingResponse: false,
};

describe('chatTurnProgressLabel', () => {
  it.each<[string, Partial<ChatTurnProgressFacts>, number, string]>([
    [
      'compacting wins over everything',
      { isCompacting: true, backgroundTaskKind: 'image' },
      11,
      'Compacting conversation context…',
    ],
    [
      'compacting, from 12 s',
      { isCompacting: true },
      12,
      'Compacting conversation context — may take longer on a slow connection…',
    ],
    ['image', { backgroundTaskKind: 'image' }, 14, 'Generating image'],
    ['image, from 15 s', { backgroundTaskKind: 'image' }, 15, 'Still generating image…'],
    ['sub-agent, from 15 s', { backgroundTaskKind: 'subagent' }, 15, 'Still running background task…'],
    [
      'recovering with a reply',
      { status: 'recovering', hasActiveResponse: true },
      3,
      'Reconnecting, resuming your task…',
    ],
    ['resyncing', { status: 'resyncing' }, 3, 'Syncing, continuing…'],
    [
      'signed in, cold start',
      { relaySignedIn: true, status: 'cloudWarming', cloudColdStarting: true },
      3,
      'Getting ready…',
    ],
    ['signed in, connecting', { relaySignedIn: true, status: 'connecting' }, 3, 'Connecting…'],
    [
      'signed out and not connected',
      { status: 'connecting', hasActiveResponse: true },
      3,
      'Lumora is working...',
    ],
    ['awaiting', { awaitingResponse: true, hasActiveResponse: true }, 19, 'Ready, processing…'],
    [
      'awaiting, from 20 s',
      { awaitingResponse: true, hasActiveResponse: true },
      20,
      'Still working — complex tasks can take longer…',
    ],
    [
      'streaming, from 20 s',
      { hasActiveResponse: true },
      20,
      'Still working — complex tasks can take longer…',
    ],
    ['no reply at 20 s', {}, 20, 'Lumora is working...'],
  ])('%s', (_name, facts, seconds, english) => {
    expect(en.chatTurnProgressLabel({ ...idle, ...facts }, seconds)).toBe(english);
  });

  it('speaks Simplified Chinese for zhTW', () => {
    expect(zh.chatTurnProgressLabel({ ...idle, awaitingResponse: true }, 0)).toBe('已就绪，正在处理…');
  });
});

describe('send failure texts', () => {
  it('name the attachment whatever the reason, and take the last row for a code in other letters', () => {
    expect(en.sendFailureSnackBar('auth_expired', true)).toBe(
      'Attachment was not sent. Tap the red icon to retry.',
    );
    expect(en.messageSendFailureHint('auth_expired', true)).toBe('Attachment failed to send. Tap to retry.');
    expect(en.sendFailureSnackBar('TIMEOUT', false)).toBe('Message was not sent. Tap the red icon to retry.');
    expect(en.messageSendFailureHint(undefined, false)).toBe('Failed to send. Tap to retry');
    expect(zh.messageSendFailureHint('delivery_uncertain', false)).toBe('发送结果待确认，点击核对');
  });

  it('label the AI host of the composer chip', () => {
    expect(en.connectionDaRivaRouteLabel(' Cloud ')).toBe('Cloud AI device');
    expect(en.connectionDaRivaRouteLabel('  ')).toBe('Not connected');
    expect(en.connectionDaRivaRouteLabel('relay')).toBe('relay');
  });
});
