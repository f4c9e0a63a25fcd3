import { IonNav, createAnimation, getIonPageElement } from '@ionic/react';
import type { AnimationBuilder } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import type { JSX } from 'react';
import { watchOverlays } from './open_overlays';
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

/**
 * The page going is gone by half-way; the one coming fades in over the whole change. A fresh
 * list each time: the toolkit empties an animation's keyframes when it is done with it.
 */
const going = () => [
  { offset: 0, opacity: '1' },
  { offset: 0.5, opacity: '0' },
  { offset: 1, opacity: '0' },
];

/**
 * The new page fades in as the old one goes: the old one is gone by half-way, so the two are
 * never read at once (their texts would overlap).
 */
export function fadeIn(durationMs: number): AnimationBuilder {
  return (_base, options: { enteringEl: HTMLElement; leavingEl?: HTMLElement }) => {
    const fade = createAnimation().duration(durationMs).easing('ease-in-out');
    fade.addAnimation(createAnimation().addElement(options.enteringEl).fromTo('opacity', '0', '1'));
    if (options.leavingEl) {
      fade.addAnimation(createAnimation().addElement(options.leavingEl).keyframes(going()));
    }
    return fade;
  };
}

/**
 * A page pushed rises into place and a page popped sinks away, as the toolkit's own change does,
 * but the two pages cross-fade instead of one showing through the other.
 */
const pageChange: AnimationBuilder = (_base, options: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const back = options.direction === 'back';
  const change = createAnimation()
    .duration(back ? 200 : 280)
    .easing(back ? 'cubic-bezier(0.47,0,0.745,0.715)' : 'cubic-bezier(0.36,0.66,0.04,1)');
  const entering = createAnimation().addElement(getIonPageElement(options.enteringEl)).fill('both').beforeRemoveClass('ion-page-invisible');
  entering.fromTo('opacity', '0', '1');
  if (!back) entering.fromTo('transform', 'translateY(40px)', 'translateY(0px)');
  change.addAnimation(entering);
  if (options.leavingEl) {
    const leaving = createAnimation().addElement(getIonPageElement(options.leavingEl)).fill('both').keyframes(going());
    if (back) leaving.fromTo('transform', 'translateY(0px)', 'translateY(40px)');
    change.addAnimation(leaving);
  }
  return change;
};

/** Each history entry of the app carries its page's depth in the stack. */
interface EntryState {
  larkwaveDepth: number;
  /** An entry above its page's own, kept while a sheet or dialog is open, so that back closes that first. */
  larkwaveOverlay?: true;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.larkwaveDepth;
  return typeof depth === 'number' ? depth : 0;
}

function isOverlayEntry(state: unknown): boolean {
  return (state as Partial<EntryState> | null)?.larkwaveOverlay === true;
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
  // whether the newest history entry is an open sheet's or dialog's, above its page's
  const guarded = useRef(false);
  // a history move the stack itself asked for: popstate reports it to this instead of popping
  const pendingMove = useRef<(() => void) | null>(null);
  // history moves land later, in a popstate; each change to the history waits for the one before
  const queue = useRef<Promise<void>>(Promise.resolve());

  const historyStep = useCallback((step: () => void | Promise<void>) => {
    const run = queue.current.then(step);
    queue.current = run.catch(() => undefined);
    return run;
  }, []);
  const moveInHistory = useCallback(
    (delta: number) =>
      new Promise<void>((resolve) => {
        pendingMove.current = resolve;
        history.go(delta);
      }),
    [],
  );

  const navigator = useMemo<Navigator>(() => {
    const element = () => {
      if (!nav.current) throw new Error('The page stack is not mounted');
      return nav.current;
    };
    /** Goes back over the pages above `target`, and over an open sheet's entry. */
    const backTo = async (target: number) => {
      const steps = depth.current - target + (guarded.current ? 1 : 0);
      guarded.current = false;
      if (steps > 0) await moveInHistory(-steps);
      depth.current = target;
    };
    return {
      async push(name, params = {}) {
        const route = routes[name];
        const screen = await route.load();
        await historyStep(() => {
          depth.current += 1;
          const entry = { larkwaveDepth: depth.current } satisfies EntryState;
          // a sheet that opened this page is going away: its entry becomes the page's
          if (guarded.current) history.replaceState(entry, '', route.path);
          else history.pushState(entry, '', route.path);
          guarded.current = false;
        });
        await element().push(screen as (params: object) => JSX.Element, params);
      },
      pop() {
        void historyStep(async () => {
          if (depth.current === 0) return;
          await backTo(depth.current - 1);
          await element().popTo(depth.current);
        });
      },
      async replaceAll(name, options = {}, params = {}) {
        const route = routes[name];
        const screen = await route.load();
        await historyStep(async () => {
          // the entries of the pages above the first lead nowhere once they are gone
          await backTo(0);
          history.replaceState({ larkwaveDepth: 0 } satisfies EntryState, '', route.path);
        });
        // setRoot counts as going back and lays the new page under the old one, hiding a fade-in
        const animation = options.transition
          ? { animated: true, animationBuilder: options.transition, direction: 'forward' as const }
          : undefined;
        await element().setRoot(screen as (params: object) => JSX.Element, params, animation);
      },
    };
  }, [routes, historyStep, moveInHistory]);

  useEffect(() => {
    history.replaceState({ larkwaveDepth: 0 } satisfies EntryState, '', first.path);
    // an entry of its own while a sheet is open, removed again once none is
    const overlays = watchOverlays(
      () =>
        void historyStep(async () => {
          const wanted = overlays.any();
          if (wanted && !guarded.current) {
            history.pushState({ larkwaveDepth: depth.current, larkwaveOverlay: true } satisfies EntryState, '', location.href);
          } else if (!wanted && guarded.current) {
            await moveInHistory(-1);
          }
          guarded.current = wanted;
        }),
    );
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      const settle = pendingMove.current;
      if (settle) {
        pendingMove.current = null;
        settle();
        return;
      }
      if (guarded.current && target === depth.current && !isOverlayEntry(event.state)) {
        // back with a sheet open closes the sheet, as a phone's back does
        guarded.current = false;
        overlays.closeTop();
        return;
      }
      const ahead = target - depth.current + (isOverlayEntry(event.state) ? 1 : 0);
      if (ahead > 0) {
        // forward into pages or sheets that were closed: undo the move
        history.go(-ahead);
        return;
      }
      if (target < depth.current) {
        depth.current = target;
        guarded.current = false;
        void nav.current?.popTo(target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      overlays.stop();
    };
  }, [historyStep, moveInHistory]);

  // The other pages' code is fetched once the first page leaves the browser idle, so opening one
  // waits for no download. A fetch that fails here is made again, and reported, when its page opens.
  useEffect(() => {
    const whenIdle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1000));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const id = whenIdle(() => {
      for (const route of Object.values(routes)) route.load().catch(() => undefined);
    });
    return () => cancel(id);
  }, [routes]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={nav} root={first.screen} animation={pageChange} />
    </NavigatorContext.Provider>
  );
}
