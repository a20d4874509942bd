// The operators' console functions, by contract name.
export { approveCar } from './cars.js';
export { broadcast } from './broadcast.js';
export { saveRecord } from './config.js';
export { setApproved, walletMove } from './people.js';
export { completeWithdraw } from './withdrawals.js';
export { assignAsAdmin, cancelAsAdmin, forceEndAsAdmin } from './bookings.js';
