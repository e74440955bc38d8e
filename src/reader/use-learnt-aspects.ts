import { useState } from 'react';

import type { PageImage } from '@/platform';

/**
 * Height over width of every page whose image has been seen, by page index, kept once the image
 * has left the page window: a page's shape decides the layout of pages far from it.
 */
export function useLearntAspects(
  pages: ReadonlyMap<number, PageImage>,
): ReadonlyMap<number, number> {
  const [learnt, setLearnt] = useState<{
    readonly from: ReadonlyMap<number, PageImage> | null;
    readonly aspects: ReadonlyMap<number, number>;
  }>({ from: null, aspects: new Map() });
  if (learnt.from !== pages) {
    let next: Map<number, number> | null = null;
    for (const [index, image] of pages) {
      if (image.width <= 0 || image.height <= 0) continue;
      const aspect = image.height / image.width;
      if (learnt.aspects.get(index) === aspect) continue;
      next ??= new Map(learnt.aspects);
      next.set(index, aspect);
    }
    setLearnt({ from: pages, aspects: next ?? learnt.aspects });
  }
  return learnt.aspects;
}
