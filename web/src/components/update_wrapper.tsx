import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { getJson } from '../api/client';
import type { UpdateOffer } from '../api/types';
import { UpdateDialog } from './update_dialog';

const UPDATE_CHECK_DELAY_MS = 3000;

function isOffer(value: unknown): value is UpdateOffer {
  if (value === null || typeof value !== 'object') return false;
  const { tag, notes, downloadUrl } = value as Record<string, unknown>;
  return typeof tag === 'string' && typeof notes === 'string' && typeof downloadUrl === 'string';
}

/** Shows the page stack and, once per start, offers a newer release over it. */
export function UpdateWrapper({ children }: { children: ReactNode }) {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [isOpen, setOpen] = useState(false);

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      getJson<{ update: unknown }>('/api/update/check').then(
        ({ update }) => {
          if (!shown || !isOffer(update)) return;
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
