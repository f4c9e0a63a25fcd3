import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { app } from '../api/app';
import type { UpdateOffer } from '../api/types';
import { UpdateDialog } from './update_dialog';

const UPDATE_CHECK_DELAY_MS = 3000;

/** Shows the page stack and, once per start, offers a newer release over it. */
export function UpdateWrapper({ children }: { children: ReactNode }) {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [isOpen, setOpen] = useState(false);

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      app.checkForUpdate().then(
        (update) => {
          if (!shown || update === null) return;
          setOffer(update);
          setOpen(true);
        },
        () => {
          // no network, no core or a refused check: the app behaves as if there were no update
        },
      );
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {children}
      <UpdateDialog offer={offer} isOpen={isOpen} onClose={() => setOpen(false)} />
    </>
  );
}
