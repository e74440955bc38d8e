/*
 * Shows the series named in the path and pushes the reader over it. The screen stays mounted
 * underneath, hence the `focused` flag that tells it when it is covered.
 */
import { useIsFocused, useLocalSearchParams } from 'expo-router';

import { goBack, push } from '@/navigation/navigation';
import { readerPath, textOfParam } from '@/navigation/paths';
import { SeriesScreen } from '@/screens/series-screen';

export default function SeriesRoute() {
  const { name } = useLocalSearchParams<{ name: string }>();
  const focused = useIsFocused();
  return (
    <SeriesScreen
      name={textOfParam(name)}
      focused={focused}
      onOpenReader={(itemId) => push(readerPath(itemId))}
      onBack={goBack}
    />
  );
}
