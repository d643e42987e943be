import { notificationContract } from '../../../shared/bridge/notification';
import { exposeBridge } from './preload-bridge';

exposeBridge(notificationContract);
