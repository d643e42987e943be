/**
 * Faults that probes found in the meeting-link parser, one row each.
 */
import { describe, expect, it } from 'vitest';
import { parseMeetingLink } from './meeting-links';

const links = [
  'orvanta://meetings/./5?account_id=7',
  'orvanta://@meetings/5?account_id=7',
  'orvanta://meetings:/5?account_id=7',
  'orvanta://meet\tings/5?account_id=7',
  'orvanta://meetings/1\n2?account_id=7',
];

describe('faults found by probes', () => {
  it.each<[string, () => Promise<unknown> | unknown, unknown]>([
    [
      'meeting links that a URL parser would clean up: all refused',
      () => links.map((link) => parseMeetingLink(link)),
      links.map(() => null),
    ],
  ])('%s', async (_fault, probe, expected) => {
    expect(await probe()).toEqual(expected);
  });
});
