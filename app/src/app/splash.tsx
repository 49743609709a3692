/*
 * Gives the splash screen an address of its own, `/splash`.
 */
import { SplashScreen } from '../features/_shell/splash-screen';

export default function SplashRoute() {
  return <SplashScreen />;
}
