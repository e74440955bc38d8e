import { useIsFocused, useLocalSearchParams } from 'expo-router';

import { goBack, push } from '@/navigation/navigation';
import { readerPath } from '@/navigation/paths';
import { SeriesScreen } from '@/screens/series-screen';

export default function SeriesRoute() {
  // expo-router hands the parameter over already decoded; decoding again would corrupt a "%".
  const { name } = useLocalSearchParams<{ name: string }>();
  const focused = useIsFocused();
  return (
    <SeriesScreen
      name={name ?? ''}
      focused={focused}
      onOpenReader={(itemId) => push(readerPath(itemId))}
      onBack={goBack}
    />
  );
}
