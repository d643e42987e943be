import type { MainContract, NotificationContract, WidgetContract } from '../../shared/bridge';
import type { BridgeHost } from './host';

/** The core's side of the three pages' bridges. */
export interface CoreBridges {
  main: BridgeHost<MainContract>;
  notification: BridgeHost<NotificationContract>;
  widget: BridgeHost<WidgetContract>;
}
