// The script index.html runs as it is parsed (app/build/early-script.ts inlines it).
import { runEarlyHome } from './early-home.ts';

const serverUrl = import.meta.env.VITE_SERVER_URL ?? '/api/';
try {
  runEarlyHome(serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`);
} catch {
  // Storage refused or an odd page: the app draws and asks by itself.
}
