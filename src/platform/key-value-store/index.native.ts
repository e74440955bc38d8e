export { keyValueStore } from './async-storage';
