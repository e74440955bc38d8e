import { useLocalSearchParams } from 'expo-router';

import { ReaderScreen } from '@/screens/reader-screen';

export default function ReaderRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReaderScreen itemId={id ?? ''} />;
}
