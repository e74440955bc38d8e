/*
 * Hands the reader its item from the path. Another volume replaces this route instead of stacking
 * on it, while the way to the series goes through `goBackTo`.
 */
import { useLocalSearchParams } from 'expo-router';

import { goBack, goBackTo, replace } from '@/navigation/navigation';
import { readerPath, seriesPath, textOfParam } from '@/navigation/paths';
import { ReaderScreen } from '@/screens/reader-screen';

export default function ReaderRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <ReaderScreen
      itemId={textOfParam(id)}
      onBack={goBack}
      onOpenVolume={(itemId) => replace(readerPath(itemId))}
      onBackToSeries={(name) => goBackTo(seriesPath(name))}
    />
  );
}
