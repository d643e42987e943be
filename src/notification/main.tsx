import { createRoot } from 'react-dom/client';
import { notificationContract } from '../shared/bridge/notification';
import { connectBridge } from '../ui/bridge';

const bridge = await connectBridge(notificationContract);
createRoot(document.getElementById('root')!).render(
  <div data-testid="notification-page" data-mac={String(bridge.api.isMac())} />,
);
