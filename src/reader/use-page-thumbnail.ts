import { useEffect, useRef, useState } from 'react';

import type { PageImage } from '@/platform';

/** Where small page images come from, and how one is let go once shown. */
export type PageThumbnails = {
  thumbnail(pageIndex: number): Promise<PageImage>;
  discard(image: PageImage): Promise<void>;
};

/** The finger rests this long on a page before its image is asked for, in ms. */
export const THUMBNAIL_DELAY_MS = 120;

/**
 * A small image of `pageIndex` while it is not `null` (a slider being dragged). Only the image of
 * the page the finger rests on is made; one that arrives for an earlier page is let go at once,
 * and the one shown is let go when the next arrives or the drag ends.
 */
export function usePageThumbnail(
  thumbnails: PageThumbnails | undefined,
  pageIndex: number | null,
): PageImage | undefined {
  const [shown, setShown] = useState<{ pageIndex: number; image: PageImage }>();
  const held = useRef<PageImage | undefined>(undefined);

  useEffect(() => {
    if (thumbnails === undefined || pageIndex === null) return undefined;
    let wanted = true;
    const timer = setTimeout(() => {
      thumbnails.thumbnail(pageIndex).then(
        (image) => {
          if (!wanted) {
            void thumbnails.discard(image);
            return;
          }
          if (held.current) void thumbnails.discard(held.current);
          held.current = image;
          setShown({ pageIndex, image });
        },
        () => {
          // The slider still says which page it is on; the image is only a help.
        },
      );
    }, THUMBNAIL_DELAY_MS);
    return () => {
      wanted = false;
      clearTimeout(timer);
    };
  }, [thumbnails, pageIndex]);

  // The drag has ended: the last image goes.
  useEffect(() => {
    if (pageIndex !== null || thumbnails === undefined) return;
    if (held.current) void thumbnails.discard(held.current);
    held.current = undefined;
  }, [thumbnails, pageIndex]);

  useEffect(
    () => () => {
      if (held.current && thumbnails) void thumbnails.discard(held.current);
      held.current = undefined;
    },
    [thumbnails],
  );

  return shown !== undefined && shown.pageIndex === pageIndex ? shown.image : undefined;
}
