// Paper's Menu runs a closing animation when it mounts closed, and on the web that animation ends
// by focusing the anchor and unrendering the menu: it takes the focus from the amount field, and a
// menu opened in that first moment closes again at once. Mounting the menu on its first opening
// avoids both.
import { useState, type ComponentProps } from 'react';
import { Menu } from 'react-native-paper';

export type LazyMenuProps = ComponentProps<typeof Menu>;

export function LazyMenu(props: LazyMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return <>{props.anchor}</>;
  return <Menu {...props} />;
}
