import { notificationContract } from '../../shared/bridge/notification';
import { exposeBridge } from './expose-bridge';

exposeBridge(notificationContract);
