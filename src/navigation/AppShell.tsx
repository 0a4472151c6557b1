import { HomePage } from '../pages/HomePage';
import { AppNavigation } from './AppNavigation';

/** The screens: one stack with the home screen at the bottom. */
export function AppShell() {
  return <AppNavigation home={HomePage} />;
}
