import { useLocalSearchParams } from 'expo-router';

import { goBack, push } from '@/navigation/navigation';
import { seriesPath } from '@/navigation/paths';
import { CollectionScreen } from '@/screens/collection-screen';

export default function CollectionRoute() {
  // Already decoded by expo-router: see the series route.
  const { name } = useLocalSearchParams<{ name: string }>();
  return (
    <CollectionScreen
      name={name ?? ''}
      onOpenSeries={(seriesName) => push(seriesPath(seriesName))}
      onBack={goBack}
    />
  );
}
