// Asks before a form with unsaved changes is left: its close or back control, Android's back
// button, and any other navigation that would remove the page (React Navigation's
// `beforeRemove`). The browser's own back button moves the address outside the router's
// actions and is not caught.
import { NavigationContext, usePreventRemove } from 'expo-router/react-navigation';
import { use, type ContextType } from 'react';

import { palette } from '../../core/theme/app-theme';
import { useL10n } from '../../state/locale-providers';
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
  usePreventRemove(dirty, ({ data }) => {
    if (leaving.current) {
      navigation.dispatch(data.action);
      return;
    }
    void confirm({
      message: l10n.discardChangesConfirm,
      confirmLabel: l10n.discardChanges,
      confirmColor: palette.negative,
    }).then((yes) => {
      if (!yes) return;
      leaving.current = true;
      navigation.dispatch(data.action);
    });
  });
  return null;
}
