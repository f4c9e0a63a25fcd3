// Process entry: start the app, and stop it on SIGINT or SIGTERM, also mid start-up.
import { realSteps, runApp, startApp } from './app/startup';

const app = runApp(() => startApp(realSteps));
const stop = () => app.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
