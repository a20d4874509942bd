import type { SnapshotContract } from './types';

// Phones start from the bundle on the device: no page draws anything before the app.
export const pageDrawn = (() => false) satisfies SnapshotContract['pageDrawn'];
export const takeOverPage = (() => null) satisfies SnapshotContract['takeOverPage'];
