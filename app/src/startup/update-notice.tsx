// Says once, in the snack bar, that a newer build of the web app is ready for the next start.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useSnackbar } from '../features/common/overlay-host';
import { useL10n } from '../state/locale-providers';
import { isUpdateReady, subscribeUpdateReady } from './service-worker';

export function UpdateNotice() {
  const ready = useSyncExternalStore(subscribeUpdateReady, isUpdateReady, isUpdateReady);
  const snackbar = useSnackbar();
  const { newVersionReady } = useL10n();
  // Once: a change of language later does not announce it again.
  const announced = useRef(false);
  useEffect(() => {
    if (!ready || announced.current) return;
    announced.current = true;
    snackbar.show(newVersionReady);
  }, [ready, snackbar, newVersionReady]);
  return null;
}
