/*
 * Serves the settings screen at `/settings`; it needs no route parameters.
 */
import { SettingsScreen } from '../features/settings/settings-screen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
