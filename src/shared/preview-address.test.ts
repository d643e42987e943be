import { describe, expect, it } from 'vitest';
import { scrubSecrets, withoutSecrets } from './preview-address';

const SECRET = 'q0-Zs8sdTd3bV0RkXQm4eU2wFZ9X2b1x';

describe('withoutSecrets', () => {
  it.each([
    ['http://127.0.0.1:5/ui/index.html?token=abc', 'http://127.0.0.1:5/ui/index.html'],
    ['/?token=abc&mode=1', '/?mode=1'],
    ['/?a=1&token=x&token=y&b=2', '/?a=1&b=2'],
    ['/?token=x&token=y', '/'],
    ['/?a=1&token=x#part', '/?a=1#part'],
    ['WebSocket ws://h/__bridge/main?token=s failed', 'WebSocket ws://h/__bridge/main failed'],
    ['"http://h/?token=s"', '"http://h/"'],
    ['/cb?refresh_token=r&access_token=a&tokens=2', '/cb?refresh_token=r&access_token=a&tokens=2'],
    ['http://h:1/__files/Ab_-9z/ui/main.tsx:3:4', 'http://h:1/ui/main.tsx:3:4'],
    [`at f (http://h/__files/k/a.ts) key ${SECRET}.`, 'at f (http://h/a.ts) key [hidden].'],
    ['nothing to take out', 'nothing to take out'],
  ])('%s', (text, expected) => {
    expect(withoutSecrets(text, [SECRET])).toBe(expected);
  });
});

describe('scrubSecrets', () => {
  it('cleans every text of a nested record, keys included, and leaves other values alone', () => {
    const error = new Error(`?token=${SECRET}`);
    const value = {
      $current_url: 'http://127.0.0.1:5/ui/index.html?token=t',
      list: [1, true, null, `ws://h/?token=${SECRET}`, { [SECRET]: 'x' }],
      error,
    };
    expect(scrubSecrets(value, [SECRET])).toEqual({
      $current_url: 'http://127.0.0.1:5/ui/index.html',
      list: [1, true, null, 'ws://h/', { '[hidden]': 'x' }],
      error,
    });
    // The original is not changed.
    expect(value.list[3]).toContain(SECRET);
  });
});
