import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { messageOf, UNREADABLE_PDF } from '@/base/errors';
import { Colors, Spacing } from '@/theme';

import type { BookPages, OpenBook } from './book-pages';
import { useDesktopInput } from './desktop-input';
import { FailurePanel } from './failure-panel';
import { PagePager, type PagerControls } from './page-pager';
import { pageSlots } from './page-slots';
import { PageStrip, type StripControls } from './page-strip';
import { isPaged, type ReadingDirection } from './reading-direction';
import type { ReadingMode } from './reading-mode';
import { useLearntAspects } from './use-learnt-aspects';
import { usePages } from './use-pages';

type Props = {
  readonly book: BookPages;
  /** 0 while the count is not known; it is then read from the book. */
  readonly pageCount: number;
  /** The page the pages open at. */
  readonly startPageIndex: number;
  /** A new value opens the pages afresh at `startPageIndex`: a jump, a change of layout. */
  readonly openingKey: string;
  readonly direction: ReadingDirection;
  /** "Deslocar uma página": spreads pair the first page with the second. */
  readonly shifted: boolean;
  /** "Dividir páginas largas", on a window taller than wide. */
  readonly splitWide: boolean;
  /** The page shown. */
  readonly pageIndex: number;
  readonly width: number;
  readonly height: number;
  readonly mode: ReadingMode;
  readonly onPageChange: (pageIndex: number) => void;
  /** The count read from a file for which none was recorded. */
  readonly onPageCount: (pageCount: number) => void;
  readonly onTap: () => void;
  readonly onBack: () => void;
  /** Offered on the failure panel when the file can be downloaded again. */
  readonly onRedownload?: () => void;
  /** Whether keys and the wheel move the pages: not while a panel is over them. */
  readonly inputEnabled: boolean;
  /** What follows the last page, at index `pageCount` of the pager. */
  readonly end?: ReactNode;
};

/** The pages of one book: the page window, the pager, the loading spinner and the failure panel. */
export function ReaderContent({
  book,
  pageCount,
  startPageIndex,
  openingKey,
  direction,
  shifted,
  splitWide,
  pageIndex,
  width,
  height,
  mode,
  onPageChange,
  onPageCount,
  onTap,
  onBack,
  onRedownload,
  inputEnabled,
  end,
}: Props) {
  const pagerRef = useRef<PagerControls | null>(null);
  const stripRef = useRef<StripControls | null>(null);
  useDesktopInput(inputEnabled, direction, (input) => {
    if (input.kind === 'turn') pagerRef.current?.turn(input.step);
    else stripRef.current?.scrollBy(input.screens);
  });
  const opened = useOpenBook(book);
  const countFailure = usePageCountReading(opened, pageCount, onPageCount);
  // Without a count the window would render past the end of a short file and fail on a page
  // that does not exist, so it waits until the count is known.
  // The window opens a source of its own under the book's key, and closes it with itself.
  const { pages, failure: renderFailure } = usePages(
    pageCount > 0 ? book.key : undefined,
    pageCount,
    pageIndex,
    () => book.open(),
  );
  const failure = countFailure ?? renderFailure;
  const aspects = useLearntAspects(pages);
  const landscape = width > height;
  const slots = useMemo(
    () =>
      pageSlots({
        pageCount,
        direction,
        // A window wider than tall shows facing pages, as an open book.
        spreads: landscape,
        shifted,
        splitWide: splitWide && !landscape,
        isWide: (page) => {
          const aspect = aspects.get(page);
          return aspect !== undefined && aspect < 1;
        },
      }),
    [pageCount, direction, landscape, shifted, splitWide, aspects],
  );
  const loading = failure === undefined && (pages.size === 0 || pageCount === 0);

  return (
    <View style={styles.root}>
      {pageCount > 0 && isPaged(direction) ? (
        <PagePager
          key={openingKey}
          pageCount={pageCount}
          pages={pages}
          initialPageIndex={startPageIndex}
          pageIndex={pageIndex}
          width={width}
          height={height}
          mode={mode}
          onPageChange={onPageChange}
          onTap={onTap}
          controlsRef={pagerRef}
          direction={direction}
          slots={slots}
          aspects={aspects}
          end={end}
        />
      ) : null}
      {pageCount > 0 && !isPaged(direction) ? (
        <PageStrip
          key={openingKey}
          pageCount={pageCount}
          pages={pages}
          initialPageIndex={startPageIndex}
          pageIndex={pageIndex}
          width={width}
          height={height}
          onPageChange={onPageChange}
          onTap={onTap}
          controlsRef={stripRef}
        />
      ) : null}
      {loading ? (
        <View style={styles.cover} pointerEvents="none">
          <ActivityIndicator size="large" color={Colors.accent} testID="reader-loading" />
        </View>
      ) : null}
      {failure !== undefined ? (
        <View style={[styles.cover, styles.scrim]}>
          <FailurePanel message={failure} onBack={onBack} onRedownload={onRedownload} />
        </View>
      ) : null}
    </View>
  );
}

/** The book opened to count its pages, for as long as it is shown; another key opens anew. */
function useOpenBook(book: BookPages): OpenBook {
  const [current, setCurrent] = useState(() => ({ key: book.key, opened: book.open() }));
  // Opening costs nothing until a page or the count is asked for, so it may happen in render.
  if (current.key !== book.key) setCurrent({ key: book.key, opened: book.open() });
  const { opened } = current;
  useEffect(() => () => opened.close(), [opened]);
  return opened;
}

/** Reads the page count from the book while none is known; yields the message of a failure. */
function usePageCountReading(
  book: OpenBook,
  pageCount: number,
  onPageCount: (pageCount: number) => void,
): string | undefined {
  const [failure, setFailure] = useState<string>();
  const report = useRef(onPageCount);
  useLayoutEffect(() => {
    report.current = onPageCount;
  });
  const needed = pageCount <= 0;

  useEffect(() => {
    if (!needed) return undefined;
    let open = true;
    book.pageCount().then(
      (count) => {
        if (!open) return;
        // A file without pages cannot be read; the user must not wait on a spinner for good.
        if (count > 0) report.current(count);
        else setFailure(UNREADABLE_PDF);
      },
      (error: unknown) => {
        if (open) setFailure(messageOf(error, UNREADABLE_PDF));
      },
    );
    return () => {
      open = false;
    };
  }, [book, needed]);

  return needed ? failure : undefined;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.reader },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrim: { backgroundColor: Colors.scrim, paddingHorizontal: Spacing.lg },
});
