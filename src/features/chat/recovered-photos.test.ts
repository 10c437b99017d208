/*
 * Drives RecoveredPhotos with an in-memory picker and a fake chat controller, following a photo
 * from recovery or direct hand-over through hosting to the send, or into the queue kept while
 * offline. Every test gets a fresh set of fakes, and the callbacks read the shared variables when
 * called, so a test can change the connection or the composer midway. Effects on the screen are
 * appended to one list of strings, which lets a single comparison check both what happened and in
 * what order. Fake timers stand in for the long waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { resetAppStore, systemClock } from '../../lib';
import { ComposerReference, MobileCollaborationMode } from '../../models';
import {
  MemoryImagePicker,
  PLATFORM_UNIMPLEMENTED,
  PlatformServiceError,
  memoryPickedImage,
  type PickedImage,
} from '../../platform';
import { FakeChatController } from '../../testing/fake-chat-controller';
import { RecoveredPhotos, type RecoveredPhotoComposer } from './recovered-photos';

let picker: MemoryImagePicker;
let controller: FakeChatController;
let connected: boolean;
let composer: RecoveredPhotoComposer;
let events: string[];
let logs: string[];
let photos: RecoveredPhotos;

const note = ComposerReference.note({ id: 'n1', title: 'Plan', body: 'x' });

beforeEach(() => {
  // Lets the waits of 1.5, 30 and 50 seconds below pass at once when a test advances the clock.
  vi.useFakeTimers();
  picker = new MemoryImagePicker();
  controller = new FakeChatController(resetAppStore());
  // Sends succeed by default; a test that needs another outcome replaces this handler.
  controller.onSend = () => Promise.resolve(true);
  connected = true;
  composer = { caption: '', references: [], collaborationMode: MobileCollaborationMode.defaultMode };
  events = [];
  logs = [];
  photos = new RecoveredPhotos({
    picker,
    controller,
    isConnected: () => connected,
    isShown: () => true,
    clock: systemClock,
    strings: () => new MobileStrings('en'),
    composer: () => composer,
    // The caption is quoted so that an empty one stays visible, as in 'commit "" true'. The last
    // word tells a photo being sent (true) from one put in the queue (false).
    commit: (caption, sent) => events.push(`commit ${JSON.stringify(caption)} ${sent}`),
    restore: (c) => events.push(`restore ${JSON.stringify(c.caption)}`),
    // The duration is added only when options are passed, so an entry without a number also proves
    // that none were given.
    showSnackBar: (message, options) =>
      events.push(`snack ${message}${options ? ` ${options.durationMs}` : ''}`),
    setStatus: (message) => events.push(`status ${message}`),
    showSendFailedNotice: () => events.push('failure notice'),
    log: (line) => logs.push(line),
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Photos share a default name and differ by path. The bytes 1, 2, 3 account for the size 3 and the
 * base64 text "AQID" expected below.
 */
const photo = (path: string, name = 'IMG_1.PNG'): PickedImage =>
  memoryPickedImage(name, new Uint8Array([1, 2, 3]), path);

describe('photos recovered from a pick the system ended', () => {
  it('sends the last recovered photo once, as its own message with its skill, references and bytes', async () => {
    composer = { ...composer, skill: 'vision', references: [note] };
    // One entry for each of the two recovery calls. The first offers /a and /b, of which only the
    // last is sent; the second offers /b again and must send nothing.
    picker.lostData.push({ files: [photo('/a'), photo('/b')] }, { file: photo('/b') });
    await photos.recoverLostPhotoData();
    expect(controller.hostings).toEqual([
      { kind: 'image', name: 'IMG_1.PNG', mimeType: 'image/png', size: 3 },
    ]);
    // The caption is empty, so the default request stands in for it, after the skill written as a
    // slash command.
    expect(controller.sends.map((s) => s.text)).toEqual(['/vision Please analyze this photo.']);
    const options = controller.sends[0]!.options!;
    expect(options.extraResources).toHaveLength(1);
    expect(options.attachments![0]).toMatchObject({
      type: 'image',
      name: 'IMG_1.PNG',
      mimeType: 'image/png',
      attachmentId: 'att-IMG_1.PNG',
      dataBase64: 'AQID',
      sizeBytes: 3,
      hostedBy: 'oss',
      intent: 'analyze',
    });
    expect(events).toEqual(['commit "" true', 'status Photo attached']);
    // The clean-up of duplicate messages is delayed: it has not run when the recovery resolves,
    // but has 1.5 seconds later.
    expect(controller.calls).not.toContain('deduplicateRecentUserMessages');
    await vi.advanceTimersByTimeAsync(1500);
    expect(controller.calls).toContain('deduplicateRecentUserMessages');
    expect(logs).toContain('Photo lost-data recovered path=/b');

    // The same photo again (a second resume): nothing more is sent.
    await photos.recoverLostPhotoData();
    // The picker was asked both times, so it is the repeated photo that was skipped, not the
    // second recovery.
    expect([picker.lostDataCalls, controller.sends.length]).toEqual([2, 1]);
  });

  // Each row gives a name, the set-up, the expected screen events and the expected last log line,
  // where undefined means that nothing was logged.
  it.each<[string, () => void, string[], string | undefined]>([
    ['no lost data', () => undefined, [], undefined],
    [
      'an error code of the picker',
      () => picker.lostData.push({ exception: { code: 'photo_access_denied' } }),
      ['status Photo upload failed: photo_access_denied'],
      'Photo lost-data failed: photo_access_denied',
    ],
    [
      'a platform without lost data',
      () => picker.lostData.push(new PlatformServiceError(PLATFORM_UNIMPLEMENTED)),
      [],
      undefined,
    ],
    [
      'another failure',
      () => picker.lostData.push(new Error('disk')),
      [],
      'Photo lost-data recovery failed: disk',
    ],
  ])('with %s sends nothing', async (_, arrange, shown, line) => {
    // Has to run inside the test: the table is built before beforeEach has created the picker.
    arrange();
    await photos.recoverLostPhotoData();
    expect(controller.sends).toEqual([]);
    expect(events).toEqual(shown);
    expect(logs.at(-1)).toBe(line);
  });

  it('gives a photo whose bytes do not come within 30 s up, saying so for 8 s', async () => {
    // The read never settles, so only the time limit can end this recovery.
    picker.lostData.push({ file: { name: 'a.jpg', path: '/slow', readBytes: () => new Promise(() => {}) } });
    // Not awaited until the clock has been advanced; awaiting it here would hang the test.
    const done = photos.recoverLostPhotoData();
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(events).toEqual(['snack Photo upload failed (read_timeout) 8000']);
    expect(controller.hostings).toEqual([]);
  });

  it('puts the caption back when the upload fails, and marks a send unanswered for 50 s failed', async () => {
    composer = { ...composer, caption: 'look' };
    // Kept so that the second half can host photos successfully again.
    const hostsBytes = controller.onHost;
    controller.onHost = () => Promise.resolve({ error: 'read_url_probe_failed' });
    await photos.sendPickedPhoto(photo('/x'));
    // The caption is committed before the upload has finished, which is why a failed upload has to
    // restore it.
    expect(events).toEqual([
      'commit "look" true',
      'restore "look"',
      'snack Photo upload failed (read_url_probe_failed)',
    ]);

    events.length = 0;
    controller.onHost = hostsBytes;
    controller.onSend = () => new Promise(() => {});
    const sent = photos.sendPickedPhoto(photo('/y'));
    await vi.advanceTimersByTimeAsync(50_000);
    await sent;
    expect(controller.calls).toContain('markLatestOutboundSendFailed');
    // Unlike a failed upload, an unanswered send does not restore the caption: the message is
    // marked failed and a notice is shown.
    expect(events).toEqual(['commit "look" true', 'failure notice']);
  });
});

describe('the queue of photos recovered offline', () => {
  it('keeps only the caption with a queued photo and sends the queue in order after the connect', async () => {
    connected = false;
    composer = { ...composer, caption: 'first', skill: 'vision', references: [note] };
    await photos.sendPickedPhoto(photo('/1', 'one.jpg'));
    // The skill and the reference stay in the composer, yet neither photo's flush below goes
    // through the ordinary send that would carry them.
    composer = { ...composer, caption: 'second' };
    await photos.sendPickedPhoto(photo('/2', 'two.jpg'));
    expect(events).toEqual([
      'commit "first" false',
      'snack Photo saved, will send when connected',
      'commit "second" false',
      'snack Photo saved, will send when connected',
    ]);
    expect(photos.stagedPhotos.map((p) => [p.name, p.caption])).toEqual([
      ['one.jpg', 'first'],
      ['two.jpg', 'second'],
    ]);

    // The first is refused: neither leaves the queue until the next connect.
    connected = true;
    // Refuses by caption, so the second photo would be accepted if it were tried.
    controller.onSendPhoto = (caption) =>
      Promise.resolve(
        caption === 'first' ? { accepted: false, error: 'no_relay_account' } : { accepted: true },
      );
    await photos.flushPhotoQueue();
    // The flush stops at the first refusal, which keeps the photos in order.
    expect(controller.photoSends.map((p) => p.caption)).toEqual(['first']);
    expect(photos.stagedPhotos).toHaveLength(2);
    expect(logs.at(-1)).toBe('auto-send staged photo failed: one.jpg error=no_relay_account detail=');

    controller.onSendPhoto = () => Promise.resolve({ accepted: true });
    await photos.flushPhotoQueue();
    // The list covers both flushes: the first "first" is the refused attempt, the other two are
    // the retry and the photo behind it.
    expect(controller.photoSends.map((p) => [p.caption, p.name])).toEqual([
      ['first', 'one.jpg'],
      ['first', 'one.jpg'],
      ['second', 'two.jpg'],
    ]);
    expect(photos.stagedPhotos).toEqual([]);
    expect(controller.sends).toEqual([]);
  });
});
