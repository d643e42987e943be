import { mainPageContract } from '../shared/bridge/page-contracts';
import { connectBridge } from './bridge';
import { mountRoot } from './mount';
import { AppRoot } from './screens/app-root';
import { sessionAnalytics } from './state/analytics';
import { errorContextUser, reportError } from './state/error-reporting';
import { createAppStores } from './state/stores';
import { AppStoresProvider } from './state/stores-context';
import '../kit/styles.css';

const { api } = await connectBridge(mainPageContract);
const stores = createAppStores(api, {
  analytics: sessionAnalytics,
  errorContext: errorContextUser,
  reportError,
});
mountRoot(
  <AppStoresProvider api={api} stores={stores}>
    <AppRoot />
  </AppStoresProvider>,
  api,
);
