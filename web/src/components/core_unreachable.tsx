import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { usePlayer, useServices } from '../services';
import './core_unreachable.css';

/** A stream that is not open this long is a core that is not there, not one reconnecting. */
const GRACE_MS = 3000;

/**
 * Over every page while the core cannot be reached: says so, with a retry. The pages that opened
 * without ever reaching the core (an installed app, from its cache) start afresh once it answers;
 * a page that had reached it carries on as its event stream reconnects.
 */
export function CoreUnreachable() {
  const { api } = useServices();
  const connection = usePlayer((s) => s.connection);
  const [away, setAway] = useState(false);
  const [trying, setTrying] = useState(false);
  const reached = useRef(false);

  useEffect(() => {
    if (connection === 'open') {
      if (!reached.current && away) window.location.reload();
      reached.current = true;
      setAway(false);
      return;
    }
    const timer = setTimeout(() => setAway(true), GRACE_MS);
    return () => clearTimeout(timer);
  }, [connection, away]);

  if (!away) return null;
  const retry = () => {
    setTrying(true);
    api.app.theme().then(
      () => window.location.reload(),
      () => setTrying(false),
    );
  };
  return (
    <div className="core-unreachable" role="alertdialog" aria-labelledby="core-unreachable-title">
      <img className="core-unreachable-logo" src="/icon.svg" alt="" />
      <h1 id="core-unreachable-title">Cannot reach Larkwave</h1>
      <p>Check that Larkwave is running on your computer and that this device is on the same network.</p>
      <button type="button" className="core-unreachable-retry" onClick={retry} disabled={trying}>
        {trying ? <IonSpinner name="crescent" /> : 'Retry'}
      </button>
    </div>
  );
}
