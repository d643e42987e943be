import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../shared/records';
import { buildMeetingsUrl } from './meetings-url';
import { filterAndSortWorkspaces } from './workspace-filter';

const workspaceArb = fc.record({
  id: fc.integer({ min: 1, max: 10_000 }),
  name: fc.string({
    unit: fc.constantFrom('a', 'B', 'c', 'É', 'é', ' ', 'z', 'Z', '1'),
    maxLength: 8,
  }),
  favorited: fc.boolean(),
});
const queryArb = fc.string({ unit: fc.constantFrom('a', 'b', 'C', 'é', 'Z', ' '), maxLength: 3 });

describe('filterAndSortWorkspaces', () => {
  it('keeps exactly the case-insensitive matches, favourites first, each group in collator order', () => {
    const collator = new Intl.Collator();
    fc.assert(
      fc.property(fc.array(workspaceArb, { maxLength: 12 }), queryArb, (list, query) => {
        const result = filterAndSortWorkspaces(list, query);
        const matches = (w: Workspace) => w.name.toLowerCase().includes(query.toLowerCase());
        expect([...result].sort((a, b) => list.indexOf(a) - list.indexOf(b))).toEqual(
          list.filter(matches),
        );
        const firstOther = result.findIndex((w) => !w.favorited);
        if (firstOther >= 0) expect(result.slice(firstOther).every((w) => !w.favorited)).toBe(true);
        for (let i = 1; i < result.length; i += 1) {
          const [a, b] = [result[i - 1]!, result[i]!];
          if (a.favorited === b.favorited) {
            expect(collator.compare(a.name, b.name)).toBeLessThanOrEqual(0);
          }
        }
      }),
    );
  });

  it('leaves its input as it was', () => {
    const list: Workspace[] = [
      { id: 2, name: 'b', favorited: false },
      { id: 1, name: 'a', favorited: true },
    ];
    const copy = structuredClone(list);
    filterAndSortWorkspaces(list, '');
    expect(list).toEqual(copy);
  });

  it('a favourite that sorts last comes before every other; capitals match mixed case', () => {
    const list: Workspace[] = [
      { id: 1, name: 'Alpha Ridge', favorited: false },
      { id: 2, name: 'Zeta RidgeLine', favorited: true },
      { id: 3, name: 'Mid', favorited: false },
      { id: 4, name: 'Beta ridge', favorited: true },
    ];
    expect(filterAndSortWorkspaces(list, 'RIDGE').map((w) => w.id)).toEqual([4, 2, 1]);
  });
});

describe('buildMeetingsUrl', () => {
  it.each<[string, number | null, number | null | undefined, string]>([
    ['https://app.example.test', null, undefined, 'https://app.example.test'],
    ['https://app.example.test/', null, 5, 'https://app.example.test/'],
    ['https://app.example.test', 201, undefined, 'https://app.example.test/201/meetings'],
    ['https://app.example.test/', 201, null, 'https://app.example.test/201/meetings'],
    ['https://app.example.test/', 201, 77, 'https://app.example.test/201/meetings/77'],
  ])('%s, workspace %s, meeting %s', (base, workspace, meeting, url) => {
    expect(buildMeetingsUrl(base, workspace, meeting)).toBe(url);
  });
});
