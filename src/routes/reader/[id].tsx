import { useLocalSearchParams } from 'expo-router';

import { goBack } from '@/navigation/navigation';
import { textOfParam } from '@/navigation/paths';
import { ReaderScreen } from '@/screens/reader-screen';

export default function ReaderRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReaderScreen itemId={textOfParam(id)} onBack={goBack} />;
}
