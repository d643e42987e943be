import { describe, expect, it } from 'vitest';
import { isWebUrl } from './web-url';

describe('isWebUrl', () => {
  it.each([
    ['https://zoom.us/j/1', true],
    ['HTTP://example.com', true],
    ['orvanta://meetings/5', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['zoom.us/j/1', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (text, expected) => {
    expect(isWebUrl(text)).toBe(expected);
  });
});
