import { HomeScreen } from '@/ui/home-screen';

export default function HomeRoute() {
  return <HomeScreen />;
}
