import type { CatalogEntry } from '@/catalog/records';

import { ActionSheet, type ActionSheetProps, type SheetRemoval } from './action-sheet';

type Props = Omit<ActionSheetProps, 'item'> & {
  /** The item to edit; nothing shows without one. */
  readonly item: ActionSheetProps['item'] | undefined;
};

/**
 * The edit sheet as a screen places it: a fresh sheet per item id, so that selecting another
 * item starts again from its title with the confirmation hidden.
 */
export function ItemActions({ item, ...actions }: Props) {
  if (!item) return null;
  return <ActionSheet key={item.id} item={item} {...actions} />;
}

/**
 * The removal the sheet offers for an entry: the downloaded file of one its source still serves
 * (`served`), kept on the shelf; nothing for such an entry not downloaded; else the entry itself.
 */
export function removalOf(entry: CatalogEntry, served: boolean): SheetRemoval {
  if (!served) return 'entry';
  return entry.state.download.kind === 'ready' ? 'download' : 'none';
}
