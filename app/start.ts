// The page's script: index.html has drawn its shell (and, on the home, started the home data call
// and its first banner). The app itself (main.ts) has been fetching since the page was parsed
// (build/launch-preloads.ts names it there); it runs once the shell's banner is drawn, since its
// start is one long task that would hold the banner back. A build the host no longer serves, or a
// phone offline on a first visit, gets the failure said, with a way to try again.
import { shellDrawn } from './common/launch/shell-drawn.ts';
import { showLaunchFailure } from './common/launch/launch-failed.ts';

void shellDrawn()
  .then(() => import('./main.ts'))
  .catch((err: unknown) => {
    console.error('the app failed to load:', err);
    showLaunchFailure(document);
  });
