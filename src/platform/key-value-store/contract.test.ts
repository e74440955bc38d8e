/*
 * Runs the shared key-value store contract against the in-memory store.
 */
import { describeKeyValueStoreContract } from './contract';
import { createMemoryKeyValueStore } from './memory';

describeKeyValueStoreContract('memory', () => createMemoryKeyValueStore());
