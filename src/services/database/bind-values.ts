import type { SqlValue } from '../../platform/sqlite/sqlite.port';

/**
 * The binding rule of every statement: numbers and texts unchanged, a missing value as NULL, and
 * anything else as its text form (so yes/no values are stored as "true" and "false").
 */
export function bindValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

export function bindValues(params: readonly unknown[] | undefined): SqlValue[] {
  return (params ?? []).map(bindValue);
}

/** The values as bound: the same list when each value binds as it is, so that a large batch is not copied again. */
export function boundList(params: readonly unknown[]): readonly SqlValue[] {
  for (const value of params) {
    if (value !== null && typeof value !== 'number' && typeof value !== 'string') return params.map(bindValue);
  }
  return params as readonly SqlValue[];
}
