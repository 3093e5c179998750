/*
 * Restores the session, mounts the app, then patches and watches the body.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { restoreSession } from './composables/session.ts';
import { closeNaiveGaps } from './naive-a11y.ts';

void restoreSession();
createApp(App).mount('#console');
closeNaiveGaps(document.body);
