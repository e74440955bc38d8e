/*
 * Shows the not-found screen, whose way home goes through `replace` with HOME_PATH.
 */
import { replace } from '@/navigation/navigation';
import { HOME_PATH } from '@/navigation/paths';
import { NotFoundScreen } from '@/screens/not-found-screen';

export default function NotFoundRoute() {
  return <NotFoundScreen onGoHome={() => replace(HOME_PATH)} />;
}
