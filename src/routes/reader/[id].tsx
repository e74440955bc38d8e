import { useLocalSearchParams } from 'expo-router';

import { goBack } from '@/navigation/navigation';
import { ReaderScreen } from '@/screens/reader-screen';

export default function ReaderRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReaderScreen itemId={id ?? ''} onBack={goBack} />;
}
