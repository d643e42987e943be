import { walkEveryScreen } from './accessibility-walk';

walkEveryScreen('darwin');
