/*
 * Gives the server screen two ways out: a step back, or home through `replace`.
 */
import { goBack, replace } from '@/navigation/navigation';
import { HOME_PATH } from '@/navigation/paths';
import { ServerScreen } from '@/screens/server-screen';

export default function ServerRoute() {
  return <ServerScreen onBack={goBack} onGoHome={() => replace(HOME_PATH)} />;
}
