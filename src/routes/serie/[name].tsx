import { useLocalSearchParams } from 'expo-router';

import { SeriesScreen } from '@/screens/series-screen';

export default function SeriesRoute() {
  // expo-router hands the parameter over already decoded; decoding again would corrupt a "%".
  const { name } = useLocalSearchParams<{ name: string }>();
  return <SeriesScreen name={name ?? ''} />;
}
