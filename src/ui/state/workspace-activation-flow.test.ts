import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { MeetingsStore } from './meetings-store';
import type { RecordingStore } from './recording-store';
import { createWorkspaceActivation } from './workspace-activation-flow';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function setup() {
  const opens: ReturnType<typeof deferred>[] = [];
  const listeners = new Map<string, Set<(...args: never[]) => void>>();
  const on =
    (name: string) =>
    (listener: (...args: never[]) => void): (() => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return () => void set.delete(listener);
    };
  const meetings = createStore(() => ({
    selectedMeetingId: null as number | null,
    currentView: 'list',
    setSelectedMeetingId: (id: number | null) => meetings.setState({ selectedMeetingId: id }),
    setCurrentView: (view: string) => meetings.setState({ currentView: view }),
    initializeOrvantaLinkContext: () => {
      const open = deferred();
      opens.push(open);
      return open.promise;
    },
  }));
  const startNotetaker = vi.fn(async () => {});
  const recording = createStore(() => ({ startNotetaker }));
  const activation = createWorkspaceActivation({
    api: {
      onNavigateToMeeting: on('navigate'),
      onStartInPersonRecording: on('in-person'),
      onSendVirtualNotetaker: on('virtual'),
    },
    meetings: meetings as unknown as MeetingsStore,
    recording: recording as unknown as RecordingStore,
  });
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { activation, opens, meetings, startNotetaker, listeners, count };
}

describe('workspace activation', () => {
  it('is ready once the opening of the current workspace completes, never for an older one', async () => {
    const t = setup();
    t.activation.update(true, 301);
    t.activation.update(true, 302);
    t.activation.update(true, 301);
    expect(t.opens).toHaveLength(3);
    t.opens[0]!.resolve();
    t.opens[1]!.resolve();
    await Promise.resolve();
    expect(t.activation.ready()).toBeNull();
    t.opens[2]!.resolve();
    await vi.waitFor(() => expect(t.activation.ready()).toBe(301));
    t.activation.update(false, 301);
    expect([t.activation.ready(), t.count()]).toEqual([null, 0]);
  });

  it('turns the core’s requests into the detail view and starts, while a workspace is open', () => {
    const t = setup();
    t.activation.update(true, 301);
    expect(t.count()).toBe(3);
    for (const listener of t.listeners.get('in-person')!) {
      (listener as (id: number, at: number) => void)(42, 1_700);
    }
    expect(t.meetings.getState()).toMatchObject({ selectedMeetingId: 42, currentView: 'detail' });
    expect(t.startNotetaker).toHaveBeenCalledWith(42, 'in-person', { occurrenceTime: 1_700 });
    t.activation.stop();
    expect(t.count()).toBe(0);
  });

  it('opens nothing while signed out or without a workspace', () => {
    const t = setup();
    t.activation.update(false, 301);
    t.activation.update(true, null);
    expect([t.opens.length, t.count()]).toEqual([0, 0]);
  });
});
