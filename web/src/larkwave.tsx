import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { UpdateWrapper } from './components/update_wrapper';
import { PageStack } from './navigation';
import { firstPage, routes } from './routes';
import { ServicesProvider } from './services';
import type { Services } from './services';
import { applyTheme } from './theme/apply_theme';

/** The app frame: the core's theme, the page stack from the splash page, and the update check. */
export function Larkwave({ services }: { services: Services }) {
  useEffect(() => {
    let shown = true;
    services.api.app.theme().then(
      (theme) => {
        if (shown) applyTheme(theme);
      },
      () => {
        // the frame keeps its built-in dark colours
      },
    );
    return () => {
      shown = false;
    };
  }, [services]);

  return (
    <IonApp>
      <ServicesProvider services={services}>
        <UpdateWrapper>
          <PageStack routes={routes} first={firstPage} />
        </UpdateWrapper>
      </ServicesProvider>
    </IonApp>
  );
}
