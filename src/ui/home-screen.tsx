/*
 * Shows a bare placeholder with its back button turned off.
 */
import { PlaceholderScreen } from './placeholder-screen';

export function HomeScreen() {
  return <PlaceholderScreen title="Vellora" showBack={false} />;
}
