import { describe, expect, it } from 'vitest';
import { camelizeKey, camelizeKeys } from './camelize';

describe('camelizeKeys', () => {
  it.each([
    ['meeting_url', 'meetingUrl'],
    ['notetaker_recording_id', 'notetakerRecordingId'],
    ['account_id', 'accountId'],
    ['actionableNotetaker', 'actionableNotetaker'],
    ['42', '42'],
    ['2024', '2024'],
    ['-1.5', '-1.5'],
    ['_private', '_private'],
    ['line_2', 'line2'],
  ])('converts %s to %s', (key, expected) => {
    expect(camelizeKey(key)).toBe(expected);
  });

  it('converts at every depth, in lists and in a top-level list', () => {
    expect(
      camelizeKeys([
        { actionable_notetaker: { transcript_uid: 'u', key_terms: [{ term_name: 'x' }] } },
        { meta: { ai_notetaker_enabled: true, '2024': { inner_key: [[{ deep_key: 1 }]] } } },
        'text',
        7,
      ]),
    ).toEqual([
      { actionableNotetaker: { transcriptUid: 'u', keyTerms: [{ termName: 'x' }] } },
      { meta: { aiNotetakerEnabled: true, '2024': { innerKey: [[{ deepKey: 1 }]] } } },
      'text',
      7,
    ]);
  });

  it('keeps values that are not plain objects or lists as they are, without descending', () => {
    class Record_ {
      inner_key = 1;
    }
    const kept = {
      at: new Date(0),
      bytes: Buffer.from('a_b'),
      map: new Map([['a_b', 1]]),
      set: new Set(['a_b']),
      error: Object.assign(new Error('x'), { status_code: 1 }),
      instance: new Record_(),
    };
    const out = camelizeKeys<Record<string, unknown>>({ wrapped_values: kept });
    const values = out.wrappedValues as Record<string, unknown>;
    for (const key of Object.keys(kept) as (keyof typeof kept)[]) {
      expect(values[key]).toBe(kept[key]);
    }
    expect(camelizeKeys(Object.assign(Object.create(null), { a_b: 1 }))).toEqual({ aB: 1 });
    expect(camelizeKeys(null)).toBeNull();
  });

  it('drops the keys that would change what a converted record inherits', () => {
    const wire = JSON.parse(
      `{"__proto__": {"transcript_uid": "stolen"}, "constructor": {"name": "x"},
        "prototype": 1, "actionable_notetaker": {"__proto__": {"transcript_uid": "stolen"},
        "status": "ready"}, "list": [{"__proto__": {"is_admin": true}, "id": 1}]}`,
    ) as unknown;
    const out = camelizeKeys<Record<string, unknown>>(wire);
    const notetaker = out.actionableNotetaker as Record<string, unknown>;
    const entry = (out.list as Record<string, unknown>[])[0]!;
    expect(out).toEqual({ actionableNotetaker: { status: 'ready' }, list: [{ id: 1 }] });
    for (const record of [out, notetaker, entry]) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(Object.keys(record)).not.toContain('constructor');
    }
    expect(notetaker.transcriptUid).toBeUndefined();
    expect(entry.isAdmin).toBeUndefined();
    expect(out.constructor).toBe(Object);
  });
});
