/** The main window's way to its bridge; the three pages share one implementation. */
export { connectBridge, type PageBridge } from '../pages-common/bridge';
