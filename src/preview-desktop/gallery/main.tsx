import { mainContract } from '../../shared/bridge/main';
import { connectBridge } from '../../ui/bridge';
import { mountRoot } from '../../ui/mount';
import { Gallery } from './gallery';
import '../../kit/styles.css';

// The gallery talks to the core over the main window's bridge, with the same set-up as the main
// page, but leaves the forwarding of the core's events to the main page: counted once.
const { api } = await connectBridge(mainContract);
mountRoot(<Gallery />, api, { forwardAnalytics: false });
