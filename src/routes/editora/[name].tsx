/*
 * Turns the path's name parameter into text for the collection screen and pushes the series chosen
 * there, so that going back returns to this publisher.
 */
import { useLocalSearchParams } from 'expo-router';

import { goBack, push } from '@/navigation/navigation';
import { seriesPath, textOfParam } from '@/navigation/paths';
import { CollectionScreen } from '@/screens/collection-screen';

export default function CollectionRoute() {
  const { name } = useLocalSearchParams<{ name: string }>();
  return (
    <CollectionScreen
      name={textOfParam(name)}
      onOpenSeries={(seriesName) => push(seriesPath(seriesName))}
      onBack={goBack}
    />
  );
}
