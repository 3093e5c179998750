import { createApp } from 'vue';
import App from './App.vue';
import { restoreSession } from './composables/session.ts';
import { levelCardHeadings } from './heading-levels.ts';

void restoreSession();
createApp(App).mount('#console');
levelCardHeadings(document.body);
