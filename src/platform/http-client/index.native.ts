export { fetchHttpClient as httpClient } from './fetch-client';
