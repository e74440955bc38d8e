import { useCatalogActions } from '@/catalog/catalog-provider';
import type { CatalogEntry } from '@/catalog/records';
import { ItemActions, removalOf } from '@/ui/item-actions';

type Props = {
  /** The entry whose sheet is open; none closes it. */
  readonly entry: CatalogEntry | undefined;
  readonly onClose: () => void;
  /** Whether the entry counts as read, for the sheet's read mark; none offers no mark. */
  readonly read?: boolean;
  readonly onMarkRead?: (id: string, read: boolean) => void;
};

/** The edit sheet of a shelf entry, wired to the catalogue: rename, and the removal its source allows. */
export function EntryActions({ entry, onClose, read, onMarkRead }: Props) {
  const { rename, remove, removeDownload, isServed } = useCatalogActions();
  return (
    <ItemActions
      item={entry?.item}
      removal={entry && removalOf(entry, isServed(entry.item.id))}
      onClose={onClose}
      read={read}
      onMarkRead={onMarkRead}
      onRename={(id, title) => {
        rename(id, title).catch(() => {
          // The sheet is gone by now; a title that could not be stored simply stays as it was.
        });
      }}
      onRemove={(id) => {
        remove(id).catch(() => {
          // The sheet is gone by now; an item whose source refused to release it stays listed.
        });
      }}
      onRemoveDownload={(id) => {
        removeDownload(id).catch(() => {
          // The sheet is gone by now; a download that could not be deleted stays.
        });
      }}
    />
  );
}
