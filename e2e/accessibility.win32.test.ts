import { walkEveryScreen } from './accessibility-walk';

walkEveryScreen('win32');
