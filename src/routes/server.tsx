import { ServerScreen } from '@/ui/server-screen';

export default function ServerRoute() {
  return <ServerScreen />;
}
