import { loadSettings } from './settings.ts';
import { buildApp } from './app.ts';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ host: settings.host, port: settings.port });
app.log.info(`Quenhome is running at http://localhost:${settings.port}/`);
