// Process entry: start the app and stop it on SIGINT or SIGTERM.
import { realSteps, runApp, startApp } from './app/startup';

await runApp(() => startApp(realSteps));
