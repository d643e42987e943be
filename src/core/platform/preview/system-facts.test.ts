import os from 'node:os';
import { expect, it } from 'vitest';
import { PreviewPlatform } from './platform';

it('reports the simulated machine facts that the control panel sets', () => {
  const platform = new PreviewPlatform({ platform: 'win32', userDataDir: os.tmpdir() });
  const { systemFacts } = platform;
  expect([
    systemFacts.systemIdleSeconds(),
    systemFacts.isOnBatteryPower(),
    systemFacts.microphoneAccessStatus(),
  ]).toEqual([0, false, 'granted']);

  let published = 0;
  platform.subscribe(() => published++);
  platform.os.setSystemFacts({ idleSeconds: 300, onBattery: true });
  platform.os.setSystemFacts({ microphoneAccess: 'denied' });
  expect([
    systemFacts.systemIdleSeconds(),
    systemFacts.isOnBatteryPower(),
    systemFacts.microphoneAccessStatus(),
  ]).toEqual([300, true, 'denied']);
  expect(platform.snapshot().systemFacts).toEqual({
    idleSeconds: 300,
    onBattery: true,
    microphoneAccess: 'denied',
  });
  expect(published).toBe(2);
});
