import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { mainContract } from '../../shared/bridge/main';
import { createBridgeHost } from '../bridge/host';
import { MemoryErrorReporter } from '../errors/reporter';
import { PreviewPlatform } from '../platform/preview/platform';
import { meetingLinksComponent } from './protocol';

const LINK = 'orvanta://meetings/5?account_id=7';
const OAUTH = 'orvanta://oauth/callback?code=c&state=s';

/** The component on the preview platform; `calls` records what reaches the windows, page and sign-in. */
async function setup(options: { ready?: boolean; oauthFails?: boolean } = {}) {
  const platform = new PreviewPlatform({ platform: 'win32', userDataDir: os.tmpdir() });
  const calls: string[] = [];
  const reporter = new MemoryErrorReporter();
  const deps = {
    platform,
    reporter,
    bridges: { main: createBridgeHost(mainContract, platform.bridge) },
    windows: { showMainWindow: () => void calls.push('showMainWindow') },
    session: {
      handleOAuthCallback: async (url: string) => {
        calls.push(`oauth:${url}`);
        if (options.oauthFails) throw new Error('exchange blew up');
      },
    },
  };
  platform.bridge.attach('main', (event) => calls.push(`page:${event}`));
  platform.lifecycle.onBeforeQuit(() => calls.push('quit requested'));
  const links = meetingLinksComponent(deps);
  links.install();
  if (options.ready !== false) {
    platform.markReady();
    await platform.lifecycle.whenReady();
  }
  return { platform, calls, links, reporter };
}

describe('handleProtocolUrl', () => {
  it('shows the main window and tells the page when the app is ready', async () => {
    const { calls, links } = await setup();
    links.handleProtocolUrl(LINK);
    expect(calls).toEqual(['showMainWindow', 'page:onDesktopMeetingLink']);
    expect(links.takeDesktopMeetingLink()).toEqual({ accountId: 7, meetingId: 5 });
    expect(links.takeDesktopMeetingLink()).toBeNull();
  });

  it('only queues a link that arrives before ready', async () => {
    const { calls, links } = await setup({ ready: false });
    links.handleProtocolUrl(LINK);
    expect(calls).toEqual([]);
    expect(links.takeDesktopMeetingLink()).toEqual({ accountId: 7, meetingId: 5 });
  });

  it('hands anything else to the sign-in and keeps the pending link', async () => {
    const { calls, links, reporter } = await setup({ oauthFails: true });
    links.handleProtocolUrl('orvanta://meetings/new?account_id=3');
    calls.length = 0;
    for (const url of [OAUTH, 'orvanta://meetings/0?account_id=7', 'not a url']) {
      expect(() => links.handleProtocolUrl(url)).not.toThrow();
    }
    expect(calls).toEqual([
      `oauth:${OAUTH}`,
      'oauth:orvanta://meetings/0?account_id=7',
      'oauth:not a url',
    ]);
    expect(links.takeDesktopMeetingLink()).toEqual({ accountId: 3, meetingId: null });
    await expect.poll(() => reporter.reports.length).toBe(3);
  });

  it('offers the launch URL to the queue only', async () => {
    const { calls, links } = await setup();
    links.receiveLaunchUrl(OAUTH);
    links.receiveLaunchUrl(LINK);
    expect(calls).toEqual([]);
    expect(links.takeDesktopMeetingLink()).toEqual({ accountId: 7, meetingId: 5 });
  });
});

describe('the OS channels', () => {
  const five = { accountId: 7, meetingId: 5 };
  it.each([
    { args: ['--quit'], expected: ['quit requested'], link: null },
    { args: [LINK, '--quit'], expected: ['quit requested'], link: null },
    { args: [], expected: ['showMainWindow'], link: null },
    {
      args: ['--flag', LINK, 'orvanta://meetings/6?account_id=7'],
      expected: ['showMainWindow', 'showMainWindow', 'page:onDesktopMeetingLink'],
      link: five,
    },
    { args: [OAUTH], expected: ['showMainWindow', `oauth:${OAUTH}`], link: null },
  ])('a second launch with $args', async ({ args, expected, link }) => {
    const { platform, calls, links } = await setup();
    platform.os.secondLaunch(args);
    expect(calls).toEqual(expected);
    expect(links.takeDesktopMeetingLink()).toEqual(link);
  });

  it('suppresses the default handling of every opened URL and drops other schemes', async () => {
    const { platform, calls } = await setup();
    const events: { defaultPrevented: boolean }[] = [];
    platform.protocol.onOpenUrl((_url, event) => events.push(event as never));
    platform.os.openUrl('https://example.com/meetings/5?account_id=7');
    platform.os.openUrl(LINK);
    expect(calls).toEqual(['showMainWindow', 'page:onDesktopMeetingLink']);
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true]);
  });
});
