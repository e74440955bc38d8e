/*
 * Shows the common placeholder screen titled with the given name.
 */
import { PlaceholderScreen } from './placeholder-screen';

type Props = { name: string };

export function SeriesScreen({ name }: Props) {
  return <PlaceholderScreen title={name} />;
}
