import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { CoreUnreachable } from './components/core_unreachable';
import { FailureToasts } from './components/failure_toasts';
import { UpdateWrapper } from './components/update_wrapper';
import { PageStack } from './navigation';
import { usePlayerKeys } from './player_keys';
import { firstPage, routes } from './routes';
import { removeStaticSplash } from './screens/splash/static_splash';
import { ServicesProvider } from './services';
import type { Services } from './services';
import { applyTheme } from './theme/apply_theme';
import { loadTheme } from './theme/theme_source';

/** The app frame: the core's theme, the page stack from the splash page, and the update check. */
export function Larkwave({ services }: { services: Services }) {
  useEffect(() => loadTheme(services.api.app.theme, applyTheme), [services]);
  usePlayerKeys(services.player);
  useEffect(removeStaticSplash, []);

  return (
    <IonApp>
      <ServicesProvider services={services}>
        <FailureToasts />
        <UpdateWrapper>
          <PageStack routes={routes} first={firstPage} />
        </UpdateWrapper>
        <CoreUnreachable />
      </ServicesProvider>
    </IonApp>
  );
}
