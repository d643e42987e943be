import { describe, expect, it } from 'vitest';
import { createAppEvents } from './app-events';

describe('app events', () => {
  it('calls the listeners in the order they subscribed, and no longer once unsubscribed', () => {
    const heard: string[] = [];
    const events = createAppEvents();
    events.on('workspaceOpened', (id) => heard.push(`first ${id}`));
    const off = events.on('workspaceOpened', (id) => heard.push(`second ${id}`));
    events.on('signedOut', () => heard.push('signed out'));
    events.emit('workspaceOpened', '900');
    off();
    events.emit('workspaceOpened', '901');
    expect(heard).toEqual(['first 900', 'second 900', 'first 901']);
  });

  it('tells a listener failure once and goes on with the others', () => {
    const heard: string[] = [];
    const failures: [string, string][] = [];
    const events = createAppEvents((error, name) => failures.push([String(error), name]));
    events.on('signedOut', () => {
      throw new Error('stuck');
    });
    events.on('signedOut', () => heard.push('reset'));
    events.emit('signedOut');
    expect([heard, failures]).toEqual([['reset'], [['Error: stuck', 'signedOut']]]);
  });
});
