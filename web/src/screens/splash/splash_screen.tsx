import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Color } from '../../../../src/contract/color';
import { makerName } from '../../build_settings';
import { LogoBadge } from '../../components/logo_badge';
import { fadeIn, useNavigator } from '../../navigation';
import type { RouteName } from '../../route_params';
import { useServices } from '../../services';
import { easeInOut, easeOut, easeOutBack, easeOutCubic } from '../../theme/curves';
import { staticSplashStart } from './static_splash';
import './splash_screen.css';

const accent = new Color(0xffff6b35);
const surface = new Color(0xff1e1e1e);

const SPLASH_MS = 2800;

/** Fade and slide up from `slide` of the element's own height, starting `delay` ms after the page. */
function riseIn(element: HTMLElement, duration: number, delay: number, slide: number | null): Animation[] {
  const timing = { duration, delay, fill: 'both' as const };
  const fade = element.animate([{ opacity: 0, easing: easeOut }, { opacity: 1 }], timing);
  if (slide === null) return [fade];
  const rise = element.animate(
    [{ transform: `translateY(${slide * 100}%)`, easing: easeOutCubic }, { transform: 'translateY(0)' }],
    timing,
  );
  return [fade, rise];
}

/** `resume`: the page the app was reloaded on, opened over home once a listener is signed in. */
export function SplashScreen({ resume = null }: { resume?: RouteName | null }) {
  const navigator = useNavigator();
  const { account } = useServices();
  const glow = useRef<HTMLDivElement>(null);
  const logo = useRef<HTMLDivElement>(null);
  const wordmark = useRef<HTMLHeadingElement>(null);
  const tagline = useRef<HTMLParagraphElement>(null);
  const credit = useRef<HTMLDivElement>(null);
  // On the document's timeline: when index.html first drew the splash, else when this page did.
  const startedAt = useRef(0);

  // Before the first paint, so nothing shows at its end state for a frame. The animations are
  // the static splash's (splash_screen.css) and go on from where it has them.
  useLayoutEffect(() => {
    startedAt.current = staticSplashStart() ?? (document.timeline.currentTime as number);
    const animations: Animation[] = [];
    if (logo.current) {
      animations.push(
        logo.current.animate(
          [{ opacity: 0, easing: easeOut }, { opacity: 1, offset: 0.6 }, { opacity: 1 }],
          { duration: 900, fill: 'both' },
        ),
        logo.current.animate(
          [{ transform: 'rotate(-0.08rad) scale(0.6)', easing: easeOutBack }, { transform: 'rotate(0rad) scale(1)' }],
          { duration: 900, fill: 'both' },
        ),
      );
    }
    if (glow.current) {
      animations.push(
        glow.current.animate([{ opacity: 0.3 }, { opacity: 0.7 }], {
          duration: 1800,
          iterations: Infinity,
          direction: 'alternate',
          easing: easeInOut,
        }),
      );
    }
    if (wordmark.current) animations.push(...riseIn(wordmark.current, 600, 500, 0.3));
    if (tagline.current) animations.push(...riseIn(tagline.current, 500, 750, 0.4));
    if (credit.current) animations.push(...riseIn(credit.current, 500, 750, null));
    for (const animation of animations) animation.startTime = startedAt.current;
    return () => animations.forEach((animation) => animation.cancel());
  }, []);

  useEffect(() => {
    let shown = true;
    // asked at once, so the answer is there when the 2800 ms are up
    const signedIn = account.load().then(
      (user) => user !== null,
      (error: unknown) => {
        console.error('The signed-in user could not be read:', error);
        return false;
      },
    );
    // the 2800 ms run from the splash's first paint
    const elapsed = (document.timeline.currentTime as number) - startedAt.current;
    const timer = setTimeout(async () => {
      const next = (await signedIn) ? 'home' : 'login';
      if (!shown) return;
      await navigator.replaceAll(next, { transition: fadeIn(600) });
      if (next === 'home' && resume !== null) await navigator.push(resume);
    }, Math.max(0, SPLASH_MS - elapsed));
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigator, account, resume]);

  return (
    <IonPage className="splash-screen">
      <IonContent scrollY={false} className="splash-content">
        <div ref={glow} className="splash-glow" aria-hidden="true" />
        <div className="splash-centre">
          <div ref={logo} className="splash-logo">
            <LogoBadge accent={accent} surface={surface} />
          </div>
          <h1 ref={wordmark} className="splash-wordmark" aria-label="Larkwave">
            <span className="splash-wordmark-first">Lark</span>
            <span className="splash-wordmark-rest">wave</span>
          </h1>
          <p ref={tagline} className="splash-tagline">
            Music. Free. Forever.
          </p>
        </div>
        <div ref={credit} className="splash-credit">
          <span className="splash-credit-by">by</span>
          <span className="splash-credit-name">{makerName.toUpperCase()}</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
