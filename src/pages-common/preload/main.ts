import { mainContract } from '../../shared/bridge/main';
import { exposeBridge } from './expose-bridge';

exposeBridge(mainContract);
