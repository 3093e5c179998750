import { createApp } from 'vue';
import App from './App.vue';
import { restoreSession } from './composables/session.ts';

void restoreSession();
createApp(App).mount('#console');
