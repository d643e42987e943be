import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import type { NotificationCard } from '../shared/bridge/records';
import type { NotificationApi } from '../shared/bridge/notification';
import { NotificationStack } from './notification-stack';

type Report = [string, ...unknown[]];

function fakeApi(isMac = true) {
  const reports: Report[] = [];
  let show: ((card: NotificationCard) => void) | undefined;
  const api = {
    isMac: () => isMac,
    notificationAction: (id: string, action: string) => reports.push(['action', id, action]),
    notificationClicked: (id: string) => reports.push(['clicked', id]),
    notificationDismissed: (id: string) => reports.push(['dismissed', id]),
    updateNotificationCount: (n: number) => reports.push(['count', n]),
    onShowNotification: (listener: (card: NotificationCard) => void) => {
      show = listener;
      return () => {
        show = undefined;
      };
    },
    onUpdateDownloaded: () => () => {},
  } as unknown as NotificationApi;
  return { api, reports, push: (card: NotificationCard) => act(() => show!(card)) };
}

const VIRTUAL = [
  { label: 'Start Notetaker & Join', id: 'start-and-join' },
  { label: 'Join Meeting', id: 'join' },
  { label: 'View Meeting', id: 'view' },
];
const cardOf = (id: string, actions = VIRTUAL): NotificationCard => ({
  id,
  title: `Meeting ${id}`,
  subtitle: 'Starts in 1 minute',
  actions,
  meetingId: Number(id.replace(/\D/g, '')) || 1,
});

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const cards = () => screen.queryAllByTestId('notification-card');
const cardById = (id: string) => cards().find((c) => c.dataset.cardId === id)!;
const reportsOf = (reports: Report[], kind: string) => reports.filter((r) => r[0] === kind);

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => vi.useRealTimers());

describe('NotificationStack', () => {
  it('freezes the bar at two thirds when hovered at 5 s and closes the card at 15 s of running time', () => {
    const { api, reports, push } = fakeApi();
    render(<NotificationStack api={api} />);
    push(cardOf('c1'));
    advance(40); // two frames: the bar runs
    expect(cardById('c1').dataset.progressState).toBe('running');
    advance(5000 - 40);
    fireEvent.pointerEnter(cardById('c1'));
    expect(cardById('c1').dataset.progressState).toBe('paused');
    expect(cardById('c1').dataset.progressPercent).toBe('66.7');
    expect(screen.getByTestId('notification-progress').style.width).toBe(
      `${(10_000 / 15_000) * 100}%`,
    );
    advance(60_000);
    expect(cards()).toHaveLength(1);

    fireEvent.pointerLeave(cardById('c1'));
    // At once the bar stands where it froze; two frames later it runs out over 10 s.
    expect(cardById('c1').dataset.progressState).toBe('paused');
    advance(40);
    expect(cardById('c1').dataset.progressState).toBe('running');
    expect(screen.getByTestId('notification-progress').style.transition).toBe(
      'width 10000ms linear',
    );
    advance(10_000 - 41);
    expect(cardById('c1').dataset.exiting).toBeUndefined();
    advance(1);
    expect(cardById('c1').dataset.exiting).toBe('true');
    expect(reportsOf(reports, 'dismissed')).toEqual([]);
    advance(300);
    expect(cards()).toHaveLength(0);
    expect(reports).toEqual([
      ['count', 1],
      ['dismissed', 'c1'],
      ['count', 0],
    ]);
  });

  it('removes a card at once on an action and reports only the action', () => {
    const { api, reports, push } = fakeApi();
    render(<NotificationStack api={api} />);
    push(cardOf('c1'));
    const card = cardById('c1');
    fireEvent.click(within(card).getByRole('button', { name: 'Start Notetaker & Join' }));
    expect(cards()).toHaveLength(0);
    advance(20_000);
    expect(reports).toEqual([
      ['count', 1],
      ['action', 'c1', 'start-and-join'],
      ['count', 0],
    ]);
  });

  it.each([
    ['a click', (card: HTMLElement) => fireEvent.click(card)],
    ['Enter', (card: HTMLElement) => fireEvent.keyDown(card, { key: 'Enter' })],
    ['Space', (card: HTMLElement) => fireEvent.keyDown(card, { key: ' ' })],
  ])('reports the body on %s, once, and removes the card', (_how, press) => {
    const { api, reports, push } = fakeApi();
    render(<NotificationStack api={api} />);
    push(cardOf('c1', []));
    expect(within(cardById('c1')).queryAllByRole('button', { name: /Meeting|Join/ })).toEqual([]);
    const body = within(cardById('c1')).getByRole('button', { name: 'Notification card' });
    expect(body).toHaveAttribute('tabindex', '-1');
    press(body);
    expect(cards()).toHaveLength(0);
    expect(reportsOf(reports, 'clicked')).toEqual([['clicked', 'c1']]);
  });

  it('shows the close button only while hovered; closing slides out and reports 300 ms later', () => {
    const { api, reports, push } = fakeApi();
    render(<NotificationStack api={api} />);
    push(cardOf('c1'));
    expect(screen.queryByTestId('notification-close')).toBeNull();
    fireEvent.pointerEnter(cardById('c1'));
    const close = screen.getByTestId('notification-close');
    fireEvent.click(close);
    fireEvent.click(within(cardById('c1')).getByRole('button', { name: 'Notification card' }));
    expect(cardById('c1').dataset.exiting).toBe('true');
    advance(299);
    expect(reportsOf(reports, 'dismissed')).toEqual([]);
    advance(1);
    expect(reports).toEqual([
      ['count', 1],
      ['dismissed', 'c1'],
      ['count', 0],
    ]);
  });

  it('lets a fourth card push the oldest out at once, also one sliding out', () => {
    const { api, reports, push } = fakeApi();
    render(<NotificationStack api={api} />);
    push(cardOf('c1'));
    push(cardOf('c2'));
    push(cardOf('c3'));
    fireEvent.pointerEnter(cardById('c1'));
    fireEvent.click(screen.getByTestId('notification-close'));
    push(cardOf('c4'));
    expect(cards().map((c) => c.dataset.cardId)).toEqual(['c2', 'c3', 'c4']);
    advance(300);
    expect(reportsOf(reports, 'dismissed')).toEqual([['dismissed', 'c1']]);
    expect(reportsOf(reports, 'count')).toEqual([
      ['count', 1],
      ['count', 2],
      ['count', 3],
    ]);
  });

  it('holds the countdown while the drop-down is open and lists the other actions', () => {
    const { api, reports, push } = fakeApi();
    render(<NotificationStack api={api} />);
    push(cardOf('c1'));
    const chevron = within(cardById('c1')).getByTestId('split-action-chevron');
    expect(chevron).toHaveAttribute('tabindex', '-1');
    fireEvent.pointerDown(chevron, { button: 0, ctrlKey: false });
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Join Meeting', 'View Meeting']);
    expect(cardById('c1').dataset.progressState).toBe('paused');
    advance(60_000);
    expect(cards()).toHaveLength(1);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'View Meeting' }));
    expect(cards()).toHaveLength(0);
    expect(reportsOf(reports, 'action')).toEqual([['action', 'c1', 'view']]);
  });

  it.each([
    [true, 'flex-col'],
    [false, 'flex-col-reverse'],
  ])('with isMac %s stacks the cards %s', (isMac, direction) => {
    const { api } = fakeApi(isMac);
    render(<NotificationStack api={api} />);
    expect(screen.getByTestId('notification-cards')).toHaveClass(direction);
  });

  it('ends every card in exactly one report, shows at most three and counts what it shows', () => {
    type Step =
      | { kind: 'arrive' }
      | { kind: 'hover' | 'leave' | 'act' | 'click' | 'close'; index: number }
      | { kind: 'wait'; ms: number };
    const step = fc.oneof(
      fc.constant<Step>({ kind: 'arrive' }),
      fc.record({
        kind: fc.constantFrom('hover', 'leave', 'act', 'click', 'close'),
        index: fc.nat(3),
      }) as fc.Arbitrary<Step>,
      fc.record({
        kind: fc.constant('wait'),
        ms: fc.integer({ min: 1, max: 9000 }),
      }) as fc.Arbitrary<Step>,
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const { api, reports, push } = fakeApi();
        const view = render(<NotificationStack api={api} />);
        let arrived = 0;
        const check = () => {
          expect(cards().length).toBeLessThanOrEqual(3);
          const counts = reportsOf(reports, 'count');
          if (counts.length > 0) expect(counts.at(-1)![1]).toBe(cards().length);
        };
        for (const s of steps) {
          const card = 'index' in s ? cards()[s.index] : undefined;
          if (s.kind === 'arrive') push(cardOf(`c${++arrived}`));
          else if (s.kind === 'wait') advance(s.ms);
          else if (card) {
            if (s.kind === 'hover') fireEvent.pointerEnter(card);
            if (s.kind === 'leave') fireEvent.pointerLeave(card);
            if (s.kind === 'act') {
              fireEvent.click(within(card).getByRole('button', { name: 'Start Notetaker & Join' }));
            }
            if (s.kind === 'click') {
              fireEvent.click(within(card).getByRole('button', { name: 'Notification card' }));
            }
            if (s.kind === 'close') {
              fireEvent.pointerEnter(card);
              const close = within(card).queryByTestId('notification-close');
              if (close) fireEvent.click(close);
            }
          }
          check();
        }
        // Whatever is left runs out.
        for (const card of cards()) fireEvent.pointerLeave(card);
        advance(16_000);
        advance(400);
        check();
        expect(cards()).toHaveLength(0);
        const ended = reports.filter((r) => r[0] !== 'count').map((r) => r[1]);
        expect([...ended].sort()).toEqual(
          Array.from({ length: arrived }, (_, i) => `c${i + 1}`).sort(),
        );
        view.unmount();
      }),
      { numRuns: 60 },
    );
  });
});
