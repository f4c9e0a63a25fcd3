import { IonNav, createAnimation } from '@ionic/react';
import type { AnimationBuilder } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { JSX } from 'react';
import type { RouteName, RouteParams } from './route_params';

/** A page of the route table: its address and how its element is made from its parameters. */
export interface Route<P extends object> {
  path: string;
  /** Loads the page's code (its own chunk) and gives the function that makes its element. */
  load(): Promise<(params: P) => JSX.Element>;
}

export type RouteTable = { [N in RouteName]: Route<RouteParams[N]> };
/** Pages without parameters are opened by name alone. */
type ParamArgs<N extends RouteName> = Record<string, never> extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

export interface Navigator {
  push<N extends RouteName>(name: N, ...params: ParamArgs<N>): Promise<void>;
  /** Back, as the browser's back button goes: the page below comes back. */
  pop(): void;
  /** Replaces the whole stack, so neither back nor the browser's back button returns to any earlier page. */
  replaceAll<N extends RouteName>(name: N, options?: { transition?: AnimationBuilder }, ...params: ParamArgs<N>): Promise<void>;
}

/** The new page fades in over the old one. */
export function fadeIn(durationMs: number): AnimationBuilder {
  return (_base, options: { enteringEl: HTMLElement }) =>
    createAnimation().addElement(options.enteringEl).duration(durationMs).easing('ease-in-out').fromTo('opacity', '0', '1');
}

/** Each history entry of the app carries its page's depth in the stack. */
interface EntryState {
  larkwaveDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.larkwaveDepth;
  return typeof depth === 'number' ? depth : 0;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a page inside the PageStack');
  return navigator;
}

/**
 * The page stack, kept in step with the browser's history: every page pushed is one history entry
 * with the page's address, and going back in either is going back in both.
 */
export function PageStack({
  routes,
  first,
}: {
  routes: RouteTable;
  /** The page the app opens with, already loaded. */
  first: { path: string; screen: () => JSX.Element };
}) {
  const nav = useRef<HTMLIonNavElement>(null);
  const depth = useRef(0);
  // a history move the stack itself asked for: popstate reports it to this instead of popping
  const pendingMove = useRef<(() => void) | null>(null);

  const navigator = useMemo<Navigator>(() => {
    const element = () => {
      if (!nav.current) throw new Error('The page stack is not mounted');
      return nav.current;
    };
    const moveInHistory = (delta: number) =>
      new Promise<void>((resolve) => {
        pendingMove.current = resolve;
        history.go(delta);
      });
    return {
      async push(name, params = {}) {
        const route = routes[name];
        const screen = await route.load();
        depth.current += 1;
        history.pushState({ larkwaveDepth: depth.current } satisfies EntryState, '', route.path);
        await element().push(screen as (params: object) => JSX.Element, params);
      },
      pop() {
        if (depth.current > 0) history.back();
      },
      async replaceAll(name, options = {}, params = {}) {
        const route = routes[name];
        const screen = await route.load();
        // the entries of the pages above the first lead nowhere once they are gone
        if (depth.current > 0) await moveInHistory(-depth.current);
        depth.current = 0;
        history.replaceState({ larkwaveDepth: 0 } satisfies EntryState, '', route.path);
        // setRoot counts as going back and lays the new page under the old one, hiding a fade-in
        const animation = options.transition
          ? { animated: true, animationBuilder: options.transition, direction: 'forward' as const }
          : undefined;
        await element().setRoot(screen as (params: object) => JSX.Element, params, animation);
      },
    };
  }, [routes]);

  useEffect(() => {
    history.replaceState({ larkwaveDepth: 0 } satisfies EntryState, '', first.path);
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      const settle = pendingMove.current;
      if (settle) {
        pendingMove.current = null;
        settle();
        return;
      }
      if (target > depth.current) {
        // forward into pages that were closed: undo the move
        history.go(depth.current - target);
        return;
      }
      if (target < depth.current) {
        depth.current = target;
        void nav.current?.popTo(target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={nav} root={first.screen} />
    </NavigatorContext.Provider>
  );
}
