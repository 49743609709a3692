/*
 * Places the app's root component around all the routes, without props.
 */
import { WayfoldRoot } from '../startup/wayfold-root';

export default function RootLayout() {
  return <WayfoldRoot />;
}
