import { failOnUnindexedQueries } from '@movira/testing/unindexed';

// A query without an index fails the test that ran it.
failOnUnindexedQueries({ afterEach, afterAll });
