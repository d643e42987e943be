import { widgetPageContract } from '../shared/bridge/page-contracts';
import { connectBridge } from '../pages-common/bridge';
import { mountPage } from '../pages-common/mount-page';
import { WidgetPill } from './widget-pill';
import '../kit/styles.css';

const bridge = await connectBridge(widgetPageContract);
mountPage(
  <div
    data-testid="widget-page"
    data-platform={bridge.api.platform}
    className="flex h-screen flex-col items-center justify-end overflow-hidden bg-transparent"
  >
    <WidgetPill api={bridge.api} />
  </div>,
);
