import { useSnack } from '../../components/snack';

const MESSAGE_MS = 3000;

/** The sign-in pages' messages, in their look and held a little longer than elsewhere. */
export function useLoginMessages() {
  const message = useSnack('login-message', MESSAGE_MS);
  return {
    showError: (text: string) => message(text, 'login-error'),
    showSuccess: (text: string) => message(text, 'login-success'),
  };
}
