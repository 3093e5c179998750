import { createApp } from 'vue';
import App from './App.vue';
import { restoreSession } from './composables/session.ts';
import { closeNaiveGaps } from './naive-a11y.ts';

void restoreSession();
// eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- the linter's compiler does not read .vue files; vue-tsc checks this type
createApp(App).mount('#console');
closeNaiveGaps(document.body);
