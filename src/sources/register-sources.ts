/**
 * Fills the source registry; called once, when the root layout's module loads, so that the
 * catalogue's first load already asks every source. The registration order is the order of the
 * shelf: the local source ("local") first, then the Komga server ("komga"). The local source also
 * plugs in its rename with `registerRenameLocal`.
 */
export function registerSources(): void {
  // TODO: register localSource, its renameLocal, then komgaSource once those sources exist.
}
