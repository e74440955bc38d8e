import { ServerScreen } from '@/screens/server-screen';

export default function ServerRoute() {
  return <ServerScreen />;
}
