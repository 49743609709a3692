/*
 * Passes the unmatched address to the not-found screen, which can then name it.
 */
import { usePathname } from 'expo-router';

import { NotFoundScreen } from '../features/_shell/not-found-screen';

export default function NotFoundRoute() {
  return <NotFoundScreen path={usePathname()} />;
}
