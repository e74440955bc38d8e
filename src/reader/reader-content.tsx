import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { messageOf, UNREADABLE_PDF } from '@/base/errors';
import { pdfRasterizer } from '@/platform';
import { Colors, Spacing } from '@/theme';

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
  readonly fileUri: string;
  /** 0 while the count is not known; it is then read from the file. */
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
};

/** The pages of one file: the page window, the pager, the loading spinner and the failure panel. */
export function ReaderContent({
  fileUri,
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
}: Props) {
  const pagerRef = useRef<PagerControls | null>(null);
  const stripRef = useRef<StripControls | null>(null);
  useDesktopInput(inputEnabled, direction, (input) => {
    if (input.kind === 'turn') pagerRef.current?.turn(input.step);
    else stripRef.current?.scrollBy(input.screens);
  });
  const countFailure = usePageCountReading(fileUri, pageCount, onPageCount);
  // Without a count the window would render past the end of a short file and fail on a page
  // that does not exist, so it waits until the count is known.
  const { pages, failure: renderFailure } = usePages(
    pageCount > 0 ? fileUri : undefined,
    pageCount,
    pageIndex,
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

/** Reads the page count from the file while none is known; yields the message of a failure. */
function usePageCountReading(
  fileUri: string,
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
    pdfRasterizer.pageCount(fileUri).then(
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
  }, [fileUri, needed]);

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
