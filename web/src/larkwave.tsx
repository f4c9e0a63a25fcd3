import { IonApp } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { UpdateWrapper } from './components/update_wrapper';
import { PageStack } from './navigation';
import type { Screen } from './navigation';
import { SettingsScreen } from './screens/settings_screen';
import { SplashScreen } from './screens/splash_screen';
import { useAppState } from './state/app_store';
import { applyTheme } from './theme/apply_theme';

const firstPage: Screen = () => <SplashScreen />;
const routes: Readonly<Record<string, Screen>> = { '/settings': () => <SettingsScreen /> };

/** The app frame: the core's theme, the page stack from the splash page, and the update check. */
export function Larkwave() {
  const theme = useAppState((state) => state.theme);
  useLayoutEffect(() => {
    if (theme) applyTheme(theme);
  }, [theme]);

  return (
    <IonApp>
      <UpdateWrapper>
        <PageStack root={firstPage} routes={routes} />
      </UpdateWrapper>
    </IonApp>
  );
}
