/*
 * Shows the placeholder screen with the given name as its title.
 */
import { PlaceholderScreen } from './placeholder-screen';

type Props = { name: string };

export function CollectionScreen({ name }: Props) {
  return <PlaceholderScreen title={name} />;
}
