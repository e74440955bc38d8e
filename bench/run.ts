import { benchGrouping, SAMPLES } from './grouping';

const report = benchGrouping();
const grouping = report.groupIntoSeriesMs + report.groupByCollectionMs;
const row = (label: string, ms: number) => `  ${label.padEnd(20)}${ms.toFixed(2).padStart(8)} ms`;

process.stdout.write(
  [
    `Grouping ${report.entries} entries: ${report.series} series, ${report.publishers} publishers`,
    `  (median of ${SAMPLES} rounds)`,
    row('groupIntoSeries', report.groupIntoSeriesMs),
    row('groupByCollection', report.groupByCollectionMs),
    row('both', grouping),
    row('findSeries', report.findSeriesMs),
    row('JSON.parse', report.jsonParseMs) + "  (the same entries' JSON)",
    `  grouping / JSON.parse ratio: ${report.groupingToParse.toFixed(2)}`,
    '',
  ].join('\n'),
);
