import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { Api } from './api';
import type { DeviceOutput } from './playback/device_output';
import { createAboutStore } from './state/about_store';
import type { AboutStore } from './state/about_store';
import type { AccountState, AccountStore } from './state/account_store';
import { createCatalogueStore } from './state/catalogue_store';
import type { CatalogueStore } from './state/catalogue_store';
import { createHomeStore } from './state/home_store';
import type { HomeStore } from './state/home_store';
import { createLibraryStore } from './state/library_store';
import type { LibraryList, LibraryStore } from './state/library_store';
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
  /** The stores of pages that keep their own state while they are open, one per opening. */
  pages: PageStores;
}

export interface PageStores {
  home(): HomeStore;
  search(): CatalogueStore;
  library(list: LibraryList): LibraryStore;
  about(): AboutStore;
}

export function pageStores(api: Api, player: PlayerStore, settings: SettingsStore): PageStores {
  return {
    home: () => createHomeStore(api),
    search: () =>
      createCatalogueStore({
        search: (q) => api.catalogue.search(q),
        saveSearch: (q) => void settings.addSearch(q).catch((error: unknown) => console.error('Saving the search:', error)),
      }),
    library: (list) => createLibraryStore(api, player, list),
    about: () => createAboutStore(api),
  };
}

/** A page's own store, made when the page is and let go of when it goes. */
export function usePageStore<S extends object>(make: (pages: PageStores) => S): S {
  const { pages } = useServices();
  const [store] = useState(() => make(pages));
  useEffect(() => () => (store as { dispose?: () => void }).dispose?.(), [store]);
  return store;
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
