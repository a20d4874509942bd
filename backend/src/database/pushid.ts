import { randomInt } from 'node:crypto';

const CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

/** Firebase-style push key: time-ordered, and strictly increasing within one millisecond. */
export function pushId(now = Date.now()): string {
  const sameMs = now === lastTime;
  lastTime = now;
  let time = '';
  let t = now;
  for (let i = 0; i < 8; i++) {
    time = CHARS.charAt(t % 64) + time;
    t = Math.floor(t / 64);
  }
  if (!sameMs) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]! += 1;
  }
  return time + lastRandom.map((n) => CHARS.charAt(n)).join('');
}
