// The id of a notification this app shows. Every message gets a notification of its own: two
// messages with equal content must not share an id, or the second would replace the first in the
// shade. So the id is an identity hash of the received notification part (as a runtime gives
// each object its own hash), not a hash of its content: a per-process sequence, started at a
// random point so a new process does not reuse the ids of the last one, scrambled by an odd
// multiplier. Multiplication by an odd number is a bijection modulo 2^31, so no two notification
// parts of one process get the same id until 2^31 have been shown.
const ID_SPACE = 0x80000000; // 2^31: ids stay positive 32-bit integers, as Android wants
const SCRAMBLE = 0x9e3779b1; // odd (the golden-ratio constant)

const ids = new WeakMap<object, number>();
let sequence = Math.floor(Math.random() * ID_SPACE);

function scramble(value: number): number {
  // Math.imul keeps the product exact in 32 bits; the mask keeps the low 31.
  return Math.imul(value, SCRAMBLE) & (ID_SPACE - 1);
}

export function notificationHashCode(notificationPart: object): number {
  let id = ids.get(notificationPart);
  if (id === undefined) {
    sequence = (sequence + 1) % ID_SPACE;
    id = scramble(sequence);
    ids.set(notificationPart, id);
  }
  return id;
}
