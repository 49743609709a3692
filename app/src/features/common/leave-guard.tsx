// Asks before a form with unsaved changes is left: its close or back control, Android's back
// button, any other navigation that would remove the page (React Navigation's `beforeRemove`),
// and on the web the browser's own back button, which moves the address outside the router's
// actions (the router then resets its state to the earlier entry's, which no `beforeRemove` sees).
import { NavigationContext, usePreventRemove } from 'expo-router/react-navigation';
import { use, useEffect, useEffectEvent, type ContextType } from 'react';
import { Platform } from 'react-native';

import { palette } from '../../core/theme/app-theme';
import { useL10n } from '../../state/locale-providers';
import { holdBrowserHistory } from './browser-back-gate';
import { useConfirm } from './overlay-host';

export interface LeaveGuardProps {
  dirty: boolean;
  /** Set to true before leaving after a save or a delete: the page then goes unasked. */
  leaving: { current: boolean };
}

/** Watches the page's removal while `dirty`; renders nothing, and does nothing outside a navigator. */
export function LeaveGuard({ dirty, leaving }: LeaveGuardProps) {
  const navigation = use(NavigationContext);
  if (navigation === undefined) return null;
  return <Watch dirty={dirty} leaving={leaving} navigation={navigation} />;
}

function Watch({
  dirty,
  leaving,
  navigation,
}: LeaveGuardProps & { navigation: NonNullable<ContextType<typeof NavigationContext>> }) {
  const l10n = useL10n();
  const confirm = useConfirm();
  const askToDiscard = () =>
    confirm({
      message: l10n.discardChangesConfirm,
      confirmLabel: l10n.discardChanges,
      confirmColor: palette.negative,
    });
  usePreventRemove(dirty, ({ data }) => {
    if (leaving.current) {
      navigation.dispatch(data.action);
      return;
    }
    void askToDiscard().then((yes) => {
      if (!yes) return;
      leaving.current = true;
      navigation.dispatch(data.action);
    });
  });
  const askOnBrowserBack = useEffectEvent(askToDiscard);
  useEffect(() => {
    if (!dirty || Platform.OS !== 'web' || typeof window === 'undefined') return;
    return watchBrowserBack(leaving, askOnBrowserBack);
  }, [dirty, leaving]);
  return null;
}

/**
 * Holds the page when the browser's history moves away from it: the move is kept from the
 * router, the page's entry is pushed back so the address is the form's again, and only when
 * `ask` says yes is the move made once more, this time for the router to follow. Moves the app
 * makes itself after `leaving` is set (closing after a save, an answered back control) pass.
 */
function watchBrowserBack(leaving: { current: boolean }, ask: () => Promise<boolean>): () => void {
  const entry = window.history.state as unknown;
  const address = window.location.href;
  let asking = false;
  const hold = () => {
    // A move the app makes itself (closing after a save or an answered question) passes.
    if (leaving.current) return false;
    window.history.pushState(entry, '', address);
    if (asking) return true;
    asking = true;
    void ask().then((yes) => {
      asking = false;
      if (!yes) return;
      leaving.current = true;
      release();
      window.history.back();
    });
    return true;
  };
  const release = holdBrowserHistory(hold);
  return release;
}
