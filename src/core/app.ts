import { mainContract } from '../shared/bridge/main';
import { notificationContract } from '../shared/bridge/notification';
import { widgetContract } from '../shared/bridge/widget';
import { createBridgeHost, type BridgeHost } from './bridge/host';
import type { Platform } from './platform/ports';
import type { MainContract, NotificationContract, WidgetContract } from '../shared/bridge';

export interface Core {
  readonly platform: Platform;
  readonly bridges: {
    main: BridgeHost<MainContract>;
    notification: BridgeHost<NotificationContract>;
    widget: BridgeHost<WidgetContract>;
  };
}

/**
 * Starts the core on a platform. The full load and ready sequences grow here; for now it serves
 * the bridges' configuration values.
 */
export async function startCore(platform: Platform): Promise<Core> {
  const { system } = platform;
  const bridges = {
    main: createBridgeHost(mainContract, platform.bridge),
    notification: createBridgeHost(notificationContract, platform.bridge),
    widget: createBridgeHost(widgetContract, platform.bridge),
  };
  await platform.lifecycle.whenReady();
  bridges.main.setSyncValues({
    platform: system.platform,
    isDev: system.isDevelopmentBuild,
    isMac: system.isMac,
    honeybadgerApiKey: '',
    mixpanelToken: '',
    orvantaAppUrl: '',
    appName: system.appName,
    appVersion: system.appVersion,
  });
  bridges.notification.setSyncValues({ isMac: system.isMac });
  bridges.widget.setSyncValues({ platform: system.platform });
  return { platform, bridges };
}
