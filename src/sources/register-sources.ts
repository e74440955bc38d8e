import { registerRenameLocal, registerSource } from '@/catalog/source-registry';

import { komgaSource } from './komga-source';
import { localSource, renameLocal } from './local-source';

/**
 * Fills the source registry; called once, when the root layout's module loads, so that the
 * catalogue's first load already asks every source. The registration order is the order of the
 * shelf: the local source ("local") first, then the Komga server ("komga"). The local source also
 * plugs in its rename with `registerRenameLocal`.
 */
export function registerSources(): void {
  registerSource(localSource);
  registerRenameLocal(renameLocal);
  registerSource(komgaSource);
}
