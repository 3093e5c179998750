// Launch: the Backend's address first, then the shell, then the first screen as tab 1 (or the
// screen the address names, after a reload or from a link). Run by start.ts once index.html's
// shell has drawn what it draws.
import { createApp } from 'vue';
import './common/theme.css';
import App from './App.vue';
import { setCallDeadlines, setServerUrl } from './common/backend.ts';
import { watchNetwork, whenReached } from './common/connection.ts';
import { openFromHash, syncHistory } from './common/router/history-sync.ts';
import { ScreenRouter } from './common/router/screen-router.ts';
import { installRouter } from './common/screen.ts';
import { followEndedSessions } from './common/session-ended.ts';
import { retrySignOuts } from './common/sign-out.ts';
import { appScreens, FIRST_SCREEN, prefetchTabs } from './common/screens.ts';
import { usePlatform } from './common/platform/index.ts';
import { registerServiceWorker } from './common/platform/web/offline.ts';
import { updateAtLaunch } from './common/update/update.ts';

setServerUrl(import.meta.env.VITE_SERVER_URL ?? '/api/');
setCallDeadlines({ call: Number(import.meta.env.VITE_CALL_DEADLINE_MS ?? ''), upload: Number(import.meta.env.VITE_UPLOAD_DEADLINE_MS ?? '') });

const { runtime, network } = usePlatform();
watchNetwork(network);
const router = new ScreenRouter(appScreens, { log: runtime.log, error: runtime.error });
installRouter(router);
followEndedSessions(router);
openFromHash(router, window.location.hash, FIRST_SCREEN);
syncHistory(router, window);

// The app replaces index.html's shell.
// eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the linter's compiler does not read .vue files; vue-tsc checks this type
createApp(App, { router, screens: appScreens }).mount('#app');
// The other tabs' code comes once the first screen is up, not before it (the page may have
// finished loading before this ran).
if (document.readyState === 'complete') setTimeout(prefetchTabs, 0);
else window.addEventListener('load', () => setTimeout(prefetchTabs, 0), { once: true });

// The launch event's one task, in the background: no screen waits for the package update.
void updateAtLaunch();
// Sign-outs the Backend did not answer go again now, and after any call that reaches it.
whenReached(retrySignOuts);
retrySignOuts();
registerServiceWorker();
