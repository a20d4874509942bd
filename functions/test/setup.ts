/*
 * Passes Vitest's afterEach and afterAll hooks to the unindexed-query check.
 */
import { afterAll, afterEach } from 'vitest';
import { failOnUnindexedQueries } from '@movira/testing/unindexed';

failOnUnindexedQueries({ afterEach, afterAll });
