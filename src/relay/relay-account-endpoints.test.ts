/*
 * Checks how the execution host records cope with padded, partial or mistyped JSON. A single host
 * is read and written back, so one comparison covers both directions. A snapshot needs both of its
 * hosts but merely drops the options it cannot read.
 */
import { describe, expect, it } from 'vitest';
import { ImExecutionHost, ImExecutionHostSnapshot } from './relay-account-endpoints';

describe('the execution host records', () => {
  it.each<[string, unknown, object | undefined]>([
    ['a padded, capitalised cloud kind', { kind: ' Cloud ' }, { kind: 'cloud' }],
    [
      'a desktop with its label',
      { kind: 'mac', tunnelId: ' t1 ', label: ' Studio ' },
      { kind: 'mac', tunnelId: 't1', label: 'Studio' },
    ],
    [
      'a desktop with an empty label',
      { kind: 'MAC', tunnelId: 't1', label: '' },
      { kind: 'mac', tunnelId: 't1' },
    ],
    ['a desktop whose tunnel id is blank', { kind: 'mac', tunnelId: '   ', label: 'x' }, undefined],
    ['another kind', { kind: 'linux', tunnelId: 't1' }, undefined],
    ['no object', 'cloud', undefined],
  ])('%s', (_name, json, written) => {
    // An unreadable host is undefined, and the optional call passes that on as the expected value.
    expect(ImExecutionHost.fromJson(json)?.toJson()).toEqual(written);
  });

  it('reads a snapshot only with both hosts, keeping the readable options in order', () => {
    // m1 lacks a label and m2 has null, so both go. m3 stays because an empty label is still a
    // text, but its online is the text 'true' and reads as false.
    const options = [
      { kind: 'cloud', id: 'cloud', tunnelId: 'cloud', label: 'Cloud', online: true, published: true },
      { kind: 'mac', id: 'm1', tunnelId: 'm1', online: true },
      { kind: 'mac', id: 'm2', tunnelId: 'm2', label: null, online: true },
      { kind: ' mac ', id: 'm3', tunnelId: 'm3', label: '', online: 'true' },
      'odd',
    ];
    const snapshot = ImExecutionHostSnapshot.fromJson({
      host: { kind: 'mac', tunnelId: 'm3' },
      effectiveHost: { kind: 'cloud' },
      options,
      fallbackApplied: true,
    })!;
    expect(snapshot.options.map((o) => [o.kind, o.id, o.label, o.online])).toEqual([
      ['cloud', 'cloud', 'Cloud', true],
      ['mac', 'm3', '', false],
    ]);
    expect([snapshot.fallbackApplied, snapshot.effectiveHost.kind]).toEqual([true, 'cloud']);
    // Good options do not make up for a missing effectiveHost.
    expect(ImExecutionHostSnapshot.fromJson({ host: { kind: 'cloud' }, options })).toBeUndefined();
    // Options of the wrong shape cost only the list, not the snapshot.
    expect(
      ImExecutionHostSnapshot.fromJson({
        host: { kind: 'cloud' },
        effectiveHost: { kind: 'cloud' },
        options: {},
      })?.options,
    ).toEqual([]);
  });
});
