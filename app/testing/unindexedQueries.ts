import { onLog } from 'firebase/app';
// Loaded first: `onLog` reaches only the SDK loggers that exist when it is called.
import 'firebase/database';

import { failOnUnindexedQueries } from '@movira/testing/unindexed';

// A query without an index fails the test that ran it.
failOnUnindexedQueries({
  afterEach,
  afterAll,
  warnings: (take) => onLog(({ message }) => take(message), { level: 'warn' }),
});
