/*
 * Connects the home screen's three ways out, to a series, a publisher or the server, to pushes of
 * their paths.
 */
import { push } from '@/navigation/navigation';
import { publisherPath, SERVER_PATH, seriesPath } from '@/navigation/paths';
import { HomeScreen } from '@/screens/home-screen';

export default function HomeRoute() {
  return (
    <HomeScreen
      onOpenSeries={(name) => push(seriesPath(name))}
      onOpenPublisher={(name) => push(publisherPath(name))}
      onOpenServer={() => push(SERVER_PATH)}
    />
  );
}
