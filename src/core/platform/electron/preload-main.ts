import { mainContract } from '../../../shared/bridge/main';
import { exposeBridge } from './preload-bridge';

exposeBridge(mainContract);
