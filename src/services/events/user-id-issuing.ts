import { dihedralCheck } from './dihedral-check';
import { SCRAMBLE_POSITIONS } from './id-verification.service';

/** Widening of the two numbers before their check digits: guards fill with "0", clients with "1". */
const FILL: Record<'guard' | 'client', string> = { guard: '0', client: '1' };

/**
 * Builds the ID the back office issues for a company and user number (each 0 to 0xFFFF): the
 * inverse of the check, for the stand-in's demo data and for tests.
 */
export function issueUserId(kind: 'guard' | 'client', company: number, user: number): string {
  const ordered = hex4(company) + hex4(user);
  const middle = new Array<string>(ordered.length);
  SCRAMBLE_POSITIONS.forEach((position, i) => (middle[position] = ordered[i]));
  const widen = (n: number) => String(n).padStart(5, FILL[kind]);
  return `${dihedralCheck.computeCheck(widen(company))}${middle.join('')}${dihedralCheck.computeCheck(widen(user))}`;
}

function hex4(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff) throw new RangeError(`out of range: ${value}`);
  return value.toString(16).toUpperCase().padStart(4, '0');
}
