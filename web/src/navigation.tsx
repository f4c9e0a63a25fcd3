import { IonNav, createAnimation } from '@ionic/react';
import type { AnimationBuilder } from '@ionic/react';
import { createContext, useContext, useMemo, useRef } from 'react';
import type { JSX } from 'react';

/** A page as the stack creates it: a function giving the page's element. */
export type Screen = () => JSX.Element;

export interface Navigator {
  push(screen: Screen): Promise<void>;
  /** Opens a page of the frame's named routes, e.g. "/settings". */
  pushNamed(name: string): Promise<void>;
  pop(): Promise<void>;
  /** Replaces the whole stack, so back does not return to any earlier page. */
  replaceAll(screen: Screen, transition?: AnimationBuilder): Promise<void>;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a page inside the PageStack');
  return navigator;
}

/** The new page fades in over the old one. */
export function fadeIn(durationMs: number): AnimationBuilder {
  return (_base, options: { enteringEl: HTMLElement }) =>
    createAnimation().addElement(options.enteringEl).duration(durationMs).easing('ease-in-out').fromTo('opacity', '0', '1');
}

export function PageStack({ root, routes }: { root: Screen; routes: Readonly<Record<string, Screen>> }) {
  const nav = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo<Navigator>(() => {
    const element = () => {
      if (!nav.current) throw new Error('The page stack is not mounted');
      return nav.current;
    };
    return {
      async push(screen) {
        await element().push(screen);
      },
      async pushNamed(name) {
        const screen = routes[name];
        if (!screen) throw new Error(`No page is named "${name}"`);
        await element().push(screen);
      },
      async pop() {
        await element().pop();
      },
      async replaceAll(screen, transition) {
        // setRoot counts as going back and lays the new page under the old one, hiding a fade-in
        const options = transition ? { animated: true, animationBuilder: transition, direction: 'forward' as const } : undefined;
        await element().setRoot(screen, undefined, options);
      },
    };
  }, [routes]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={nav} root={root} />
    </NavigatorContext.Provider>
  );
}
