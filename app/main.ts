import { createBrowserHost } from '../platform/browser/host';
import { setRuntime } from './core/runtime';
import { hasPage, holdPages, loadPage, pageLoaded } from './pages';
import './res/app.css';

// The app's entry in a browser: the screen host comes up, the App core gets it, the root window opens.

const container = document.getElementById('app');
if (!container) throw new Error('The page has no #app element');
const { platform, start } = createBrowserHost({ loadPage, rootPage: 'root', container });
setRuntime(platform, {
  serverRoot: import.meta.env.VITE_SERVER_ROOT || window.location.origin,
  hasPage,
  holdPages,
  pageLoaded,
});
start();
