import { createRoot } from 'react-dom/client';
import { widgetContract } from '../shared/bridge/widget';
import { connectBridge } from '../pages-common/bridge';

const bridge = await connectBridge(widgetContract);
createRoot(document.getElementById('root')!).render(
  <div data-testid="widget-page" data-platform={bridge.api.platform} />,
);
