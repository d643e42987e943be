import { widgetContract } from '../../shared/bridge/widget';
import { exposeBridge } from './expose-bridge';

exposeBridge(widgetContract);
