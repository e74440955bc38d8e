// The sample server's public surface, for tests, the e2e harness and the start script.
export {
  createSampleServer,
  DEFAULT_CORS_ORIGINS,
  SAMPLE_API_KEY,
  SAMPLE_EMAIL,
  SAMPLE_PASSWORD,
} from './server';
export type { RecordedRequest, SampleFaults, SampleServer, SampleServerOptions } from './server';
export { FAULT_BOOKS, SAMPLE_BOOKS, sampleBookId } from './catalog';
export type { FileBehaviour, SampleBook, SampleLibrary } from './catalog';
export type { ServedBook } from './dto';
export type { BookProgress, ProgressMark } from './read-progress';
