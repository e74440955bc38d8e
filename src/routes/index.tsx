import { HomeScreen } from '@/screens/home-screen';

export default function HomeRoute() {
  return <HomeScreen />;
}
