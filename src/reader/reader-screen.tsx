/*
 * Shows a placeholder titled "Leitor" with the item id as its subtitle.
 */
import { PlaceholderScreen } from '@/ui/placeholder-screen';

type Props = { itemId: string };

export function ReaderScreen({ itemId }: Props) {
  return <PlaceholderScreen title="Leitor" subtitle={itemId} />;
}
