import { dihedralCheck } from './dihedral-check';

/** A guard or client ID taken apart. */
export interface UserIdRecord {
  customer_id: number;
  guard_id: number;
  check_digit1: string;
  check_digit2: string;
}

export const USER_ID_LENGTH = 10;
/** Width of the decimal text of each number before its check digit is computed. */
const WIDENED_LENGTH = 5;
/**
 * Where each character of the ordered middle part stands in an issued ID: ordered position i is
 * taken from middle position SCRAMBLE_POSITIONS[i] (the table the back office issues IDs with).
 */
export const SCRAMBLE_POSITIONS: readonly number[] = [5, 2, 7, 0, 3, 6, 1, 4];
const LEADING_HEX = /^[0-9a-fA-F]+/;

/**
 * The check of guard and client IDs by their two check digits. Stateless: each user makes its own
 * instance with `new` (it is deliberately not an injected singleton).
 */
export class IdVerificationService {
  readonly dihedralCheck = dihedralCheck;

  verify_guard_id(value: unknown): boolean {
    return this.unscramble_guard_id(value) !== null;
  }

  verify_client_id(value: unknown): boolean {
    return this.unscramble_client_id(value) !== null;
  }

  unscramble_guard_id(value: unknown): UserIdRecord | null {
    return this.unscramble(value, (n, width) => this._leadingZeros(n, width));
  }

  unscramble_client_id(value: unknown): UserIdRecord | null {
    return this.unscramble(value, (n, width) => this._leading1(n, width));
  }

  get_GuardCompanyID(id: unknown): number | undefined {
    return this.unscramble_guard_id(id)?.customer_id;
  }

  get_ClientCompanyID(id: unknown): number | undefined {
    return this.unscramble_client_id(id)?.customer_id;
  }

  _leadingZeros(value: number, width: number): string {
    return String(value).padStart(width, '0');
  }

  _leading1(value: number, width: number): string {
    return String(value).padStart(width, '1');
  }

  private unscramble(value: unknown, widen: (n: number, width: number) => string): UserIdRecord | null {
    try {
      if (typeof value !== 'string' || value.length !== USER_ID_LENGTH) return null;
      const check1 = value[0];
      const check2 = value[USER_ID_LENGTH - 1];
      const middle = value.slice(1, USER_ID_LENGTH - 1);
      const ordered = SCRAMBLE_POSITIONS.map((position) => middle[position]).join('');
      const company = leadingHex(ordered.slice(0, 4));
      const user = leadingHex(ordered.slice(4));
      if (company === null || user === null) return null;
      if (check1 !== String(dihedralCheck.computeCheck(widen(company, WIDENED_LENGTH)))) return null;
      if (check2 !== String(dihedralCheck.computeCheck(widen(user, WIDENED_LENGTH)))) return null;
      return { customer_id: company, guard_id: user, check_digit1: check1, check_digit2: check2 };
    } catch {
      return null;
    }
  }
}

/** The number of the leading hexadecimal digits, or null when the text does not start with one. */
function leadingHex(group: string): number | null {
  const digits = LEADING_HEX.exec(group);
  return digits ? parseInt(digits[0], 16) : null;
}
