/*
 * Shows the common placeholder screen under a fixed title.
 */
import { PlaceholderScreen } from './placeholder-screen';

export function ServerScreen() {
  return <PlaceholderScreen title="Servidor Komga" />;
}
