/*
 * Runs the benchmarks one after another and writes their figures to standard output as aligned
 * text. A full run measures grouping first, synchronously, then chains the browser, page-render
 * and reading benchmarks on promises, printing each report before the next measurement starts. The
 * connect benchmark can also run alone, and both paths format its figures through the same lines.
 * The measuring itself lives in the imported modules; here figures are only summed, compared with
 * targets and laid out.
 */
import {
  benchBrowser,
  benchConnect,
  CONNECT_ROUNDS,
  STARTUP_ROUNDS,
  type ConnectReport,
} from './browser';
import { benchGrouping, SAMPLES } from './grouping';
import { benchPageRender, pageRenderLines } from './page-render';
import { benchReading, readingTable } from './reading';

/**
 * One frame at 60 Hz, about 16.67 ms.
 */
const FRAME_MS = 1000 / 60;

/**
 * Labels fill 20 columns and figures align right in 8, so 12.3 prints as "   12.30". Padding never
 * cuts, so a longer label pushes its figure out of line.
 */
const row = (label: string, ms: number) => `  ${label.padEnd(20)}${ms.toFixed(2).padStart(8)} ms`;

/** A figure against its target: said plainly when missed, without failing the run. */
const verdict = (figure: number, target: number) =>
  figure <= target ? `meets target ≤ ${target}` : `MISSES target ≤ ${target}`;

/**
 * The empty last entry matters to both callers: joined alone it ends the output with a newline,
 * and spread into the full report it leaves a blank line before the next section.
 */
const connectLines = (connect: ConnectReport) => [
  `Connect → shelves: ${connect.books} server books, ${connect.requests} requests`,
  `  (median of ${CONNECT_ROUNDS} rounds, a fresh app each; from pressing "Conectar" until ` +
    'home\'s publishers count every book, less the driver\'s pause before "Voltar")',
  row('connect', connect.connectMs),
  row('until "Conectado"', connect.resultMs) +
    "  (the server screen's answer: every page fetched and kept)",
  row('bare fetch', connect.fetchMs) +
    '  (the same requests from a fresh page of the app, as JSON)',
  `  ratio: ${connect.ratio.toFixed(2)}: ${verdict(connect.ratio, 1.2)}`,
  '',
];

function fullRun(): void {
  const report = benchGrouping();
  const grouping = report.groupIntoSeriesMs + report.groupByCollectionMs;

  // Of the two empty entries at the end, the first closes the last line and the second separates
  // this report from the browser's.
  process.stdout.write(
    [
      `Grouping ${report.entries} entries: ${report.series} series, ${report.publishers} publishers`,
      `  (median of ${SAMPLES} rounds)`,
      row('groupIntoSeries', report.groupIntoSeriesMs),
      row('groupByCollection', report.groupByCollectionMs),
      row('both', grouping),
      row('findSeries', report.findSeriesMs),
      row('homeShelvesOf', report.homeShelvesMs),
      row('regroup 1 change', report.regroupOneChangeMs) + '  (kept grouping, one state changed)',
      row('JSON.parse', report.jsonParseMs) + "  (the same entries' JSON)",
      `  grouping / JSON.parse ratio: ${report.groupingToParse.toFixed(2)}`,
      '',
      '',
    ].join('\n'),
  );

  // The promise is kept because the later benchmarks chain on it; if this one rejects, they do not
  // start.
  const browserDone = benchBrowser().then(({ startup, connect, refresh, interactions }) => {
    // A longest frame of 50 ms reads as "3.0 frames".
    const frames = (ms: number) => `${(ms / FRAME_MS).toFixed(1)} frames`;
    process.stdout.write(
      [
        `Start-up in Chromium: ${startup.books} server books (${startup.series} series, ` +
          `${startup.publishers} publishers) beside 3 local books`,
        `  (median of ${STARTUP_ROUNDS} rounds each, in turn; until the home's shelves show, ` +
          'from the kept listing, the server leaving its refresh unanswered)',
        row('20,000 + 3 books', startup.bigMs),
        row('3 local books', startup.smallMs),
        `  ratio: ${startup.ratio.toFixed(2)}: ${verdict(startup.ratio, 2)}`,
        '',
        ...connectLines(connect),
        'Refresh of an unchanged library (a start-up with the kept listing)',
        ...refresh.requests.map((request) => `  ${request}`),
        `  requests: ${refresh.requests.length}: ${verdict(refresh.requests.length, 2)}` +
          ` (and ${refresh.preflights} CORS preflights of the browser's own)`,
        '',
        `Interactions with ${startup.books} books on the shelf (target: a frame or two)`,
        ...interactions.map(
          ({ label, answerMs, longestFrameMs, cards }) =>
            `  ${label.padEnd(46)}` +
            (answerMs === undefined
              ? ''.padEnd(18)
              : `answer ${answerMs.toFixed(0).padStart(4)} ms  `) +
            `longest frame ${longestFrameMs.toFixed(0).padStart(4)} ms (${frames(longestFrameMs)})` +
            (cards === undefined ? '' : `, ${cards} cards mounted`),
        ),
        '',
      ].join('\n'),
    );
  });

  // One browser at a time, so that none slows another.
  void browserDone
    .then(benchPageRender)
    .then((report) => process.stdout.write(['', ...pageRenderLines(report)].join('\n')))
    .then(benchReading)
    .then((report) => process.stdout.write(readingTable(report)));
}

// BENCH_ONLY=connect: the connect alone, while working on it.
if (process.env.BENCH_ONLY === 'connect') {
  // Only the exact value "connect" comes here; unset or anything else gives the full run.
  void benchConnect().then((connect) => process.stdout.write(connectLines(connect).join('\n')));
} else {
  fullRun();
}
