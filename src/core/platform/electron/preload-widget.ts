import { widgetContract } from '../../../shared/bridge/widget';
import { exposeBridge } from './preload-bridge';

exposeBridge(widgetContract);
