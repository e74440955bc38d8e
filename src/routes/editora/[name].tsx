import { useLocalSearchParams } from 'expo-router';

import { CollectionScreen } from '@/screens/collection-screen';

export default function CollectionRoute() {
  // Already decoded by expo-router: see the series route.
  const { name } = useLocalSearchParams<{ name: string }>();
  return <CollectionScreen name={name ?? ''} />;
}
