import { notificationPageContract } from '../shared/bridge/page-contracts';
import { connectBridge } from '../pages-common/bridge';
import { mountPage } from '../pages-common/mount-page';
import { NotificationStack } from './notification-stack';
import '../kit/styles.css';

const bridge = await connectBridge(notificationPageContract);
mountPage(<NotificationStack api={bridge.api} />);
