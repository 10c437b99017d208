/*
 * Checks the stored form of a news subscription and the schedule that goes with it. Specs are read
 * from plain and order-keeping JSON, then inspected directly or written out again to see what
 * survives the round trip. The schedule cases compare finished cron lines and zone names,
 * including the values where a sign or weekday number changes.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from '../lib';
import {
  NewsScheduleChoice,
  NewsSubscriptionSpec,
  ianaFixedOffsetTz,
  newsInterestTagFromId,
} from './news-subscription';

describe('news subscription spec', () => {
  it('reads nothing but objects and fills the defaults from an empty one', () => {
    expect([[], 'x', null, undefined].map((v) => NewsSubscriptionSpec.fromJson(v))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const spec = NewsSubscriptionSpec.fromJson({})!;
    expect(spec.toJson()).toEqual({
      schemaVersion: 1,
      kind: 'daily_digest',
      locale: 'zh',
      topics: [],
      excludeTopics: [],
      sources: { mode: 'smart', pinned: [] },
      format: { style: 'bullets', maxItems: 5 },
    });
    // `toEqual` ignores members that are undefined, so the optional fields are checked on the spec
    // itself.
    expect([spec.watchTarget, spec.tone, spec.isZh]).toEqual([undefined, undefined, true]);
  });

  // Numbers are cut to an integer and held within 1 to 20; a numeric text does not count as a
  // number and gives the default 5.
  it.each([
    [0, 1],
    [99, 20],
    [7.9, 7],
    ['8', 5],
  ])('reads maxItems %j as %d', (maxItems, expected) => {
    expect(NewsSubscriptionSpec.fromJson({ format: { maxItems } })!.maxItems).toBe(expected);
  });

  it('compares exactly, trims list entries and keeps their text forms', () => {
    // 'WATCH' and 'ZH' differ from the expected texts by case, so they select neither watch mode
    // nor Chinese. The blank topic is dropped and the number 3 becomes '3'.
    const spec = NewsSubscriptionSpec.fromJson({
      kind: 'WATCH',
      topics: ['  AI ', '', 3],
      sources: { mode: 'pinned', pinned: [' Wire '] },
      format: { style: 'longform' },
      locale: 'ZH',
    })!;
    expect([spec.isWatch, spec.topics, spec.pinnedSources, spec.style, spec.isZh]).toEqual([
      false,
      ['AI', '3'],
      ['Wire'],
      'longform',
      false,
    ]);
    expect(NewsSubscriptionSpec.fromJson({ locale: 'zh-Hans-CN' })!.isZh).toBe(true);
  });

  it('writes extra keys back after the known ones, in their order', () => {
    // An empty watch target is still a target: it is written back, where an absent one would leave
    // out "watch".
    const read = NewsSubscriptionSpec.fromJson(
      parseOrderedJson('{"owner":"me","tone":"calm","kind":"watch","watch":{"target":""},"z":1}'),
    )!;
    const json = read.toJson();
    // Known keys come in the writer's fixed order, so "tone" follows "watch" although it was read
    // first. "owner" and "z" keep their own order behind them.
    expect(Object.keys(json)).toEqual([
      'schemaVersion',
      'kind',
      'locale',
      'topics',
      'excludeTopics',
      'sources',
      'format',
      'watch',
      'tone',
      'owner',
      'z',
    ]);
    expect([json['watch'], json['z']]).toEqual([{ target: '' }, 1]);
    expect(read.copyWith({ maxItems: 3 }).extras).toEqual(read.extras);
    expect(Object.keys(read.toAppSpecJson())).toEqual(['app', 'schemaVersion', 'spec']);
  });

  it('reads a spec only from a news app spec in a job payload', () => {
    const spec = { topics: ['AI'] };
    expect(NewsSubscriptionSpec.fromJobPayload({ appSpec: { app: 'news_briefing', spec } })!.topics).toEqual([
      'AI',
    ]);
    // Each payload fails at a different point: the app name, the spec's type, a missing app spec,
    // and a payload that is no object.
    for (const payload of [
      { appSpec: { app: 'other', spec } },
      { appSpec: { app: 'news_briefing', spec: 'x' } },
      { kind: 'agentTurn' },
      'x',
    ]) {
      expect(NewsSubscriptionSpec.fromJobPayload(payload)).toBeUndefined();
    }
  });

  it('names interest tags exactly', () => {
    expect([newsInterestTagFromId('ai'), newsInterestTagFromId('AI')]).toEqual(['ai', undefined]);
  });
});

describe('news schedule', () => {
  it('builds cron lines with Sunday as 0 and leaves an empty zone out', () => {
    expect(NewsScheduleChoice.daily(9, 0, '').expr).toBe('0 9 * * *');
    expect(NewsScheduleChoice.daily(7, 5, 'Etc/UTC').expr).toBe('5 7 * * *');
    expect([1, 6, 7].map((d) => NewsScheduleChoice.weekly(18, 30, '', d).expr)).toEqual([
      '30 18 * * 1',
      '30 18 * * 6',
      '30 18 * * 0',
    ]);
    expect(NewsScheduleChoice.daily(9, 0, '').toScheduleJson()).toEqual({ kind: 'cron', expr: '0 9 * * *' });
    expect(NewsScheduleChoice.daily(9, 0, 'Etc/GMT-8').toScheduleJson()).toEqual({
      kind: 'cron',
      expr: '0 9 * * *',
      tz: 'Etc/GMT-8',
    });
  });

  // Part hours are cut toward zero, so 330 minutes gives 5 hours and -30 gives none, which is
  // named as UTC.
  it.each([
    [480, 'Etc/GMT-8'],
    [-300, 'Etc/GMT+5'],
    [330, 'Etc/GMT-5'],
    [-30, 'Etc/UTC'],
    [0, 'Etc/UTC'],
  ])('names the offset %d min %s', (minutes, zone) => {
    expect(ianaFixedOffsetTz(minutes)).toBe(zone);
  });
});
