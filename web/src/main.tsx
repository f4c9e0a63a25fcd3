/// <reference types="vite/client" />
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-800.css';
import './theme/shell.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { api } from './api';
import { Larkwave } from './larkwave';
import { createDeviceOutput } from './playback/device_output';
import { reportFailure } from './report';
import { pageStores } from './services';
import { createAccountStore } from './state/account_store';
import { createPlayerStore } from './state/player_store';
import { createSettingsStore } from './state/settings_store';
import { adoptHeadStyles } from './theme/style_bridge';

adoptHeadStyles();
setupIonicReact({ mode: 'md' });

const player = createPlayerStore(api);
const settings = createSettingsStore(api);
const services = { api, account: createAccountStore(api), player, device: createDeviceOutput(api, player), settings, pages: pageStores(api, player, settings) };
player.start();
services.settings.load().catch((error: unknown) => console.error('Settings could not be read:', error));

// Only a secure context has service workers: loopback, or the core's HTTPS on the LAN.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js').catch(reportFailure('The offline pages could not be set up'));
}

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(<Larkwave services={services} />);
