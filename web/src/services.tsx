import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Api } from './api';
import type { DeviceOutput } from './playback/device_output';
import type { AccountState, AccountStore } from './state/account_store';
import type { PlayerStore, PlayerStoreState } from './state/player_store';
import type { SettingsState, SettingsStore } from './state/settings_store';
import { useStore } from './state/store';

/** What every page reaches: the API and the app-wide stores. Tests hand in their own. */
export interface Services {
  api: Api;
  account: AccountStore;
  player: PlayerStore;
  /** This page as a player of its own. */
  device: DeviceOutput;
  settings: SettingsStore;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a page inside the ServicesProvider');
  return services;
}

export function useAccount<T>(select: (state: AccountState) => T): T {
  return useStore(useServices().account, select);
}

export function usePlayer<T>(select: (state: PlayerStoreState) => T): T {
  return useStore(useServices().player, select);
}

export function useSettings<T>(select: (state: SettingsState) => T): T {
  return useStore(useServices().settings, select);
}
