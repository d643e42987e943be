import { notificationContract } from '../shared/bridge/notification';
import { connectBridge } from '../pages-common/bridge';
import { mountPage } from '../pages-common/mount-page';
import { NotificationStack } from './notification-stack';
import '../ui/styles.css';

const bridge = await connectBridge(notificationContract);
mountPage(<NotificationStack api={bridge.api} />);
