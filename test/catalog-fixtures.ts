import type { CatalogItem, ItemState } from '@/catalog/records';
import type { DeviceImport, ImportRefusal, Source } from '@/catalog/source-registry';

export function catalogItem(id: string, overrides: Partial<CatalogItem> = {}): CatalogItem {
  return { id, sourceId: 'local', title: `Obra ${id}`, ...overrides };
}

export function itemState(id: string, overrides: Partial<ItemState> = {}): ItemState {
  return {
    id,
    download: { kind: 'absent' },
    lastPage: 1,
    pageCount: 0,
    addedAt: 1000,
    ...overrides,
  };
}

/** A source that lists `items` and materialises each at a fixed location, unless overridden. */
export function fakeSource(
  id: string,
  items: readonly CatalogItem[] = [],
  overrides: Partial<Source> = {},
): Source {
  return {
    id,
    label: id,
    list: async () => items,
    materialize: async (item) => `file:///${id}/${item.id}.pdf`,
    ...overrides,
  };
}

/** What `addFromDevice` yields for a batch that added `added` and refused `refused`. */
export function imported(
  added: readonly CatalogItem[],
  refused: readonly ImportRefusal[] = [],
): DeviceImport {
  return { added, refused };
}
