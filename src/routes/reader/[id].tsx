import { useLocalSearchParams } from 'expo-router';

import { ReaderScreen } from '@/reader/reader-screen';

export default function ReaderRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReaderScreen itemId={id ?? ''} />;
}
