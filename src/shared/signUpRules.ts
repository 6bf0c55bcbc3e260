/**
 * The sign-up field rules and the small validator that applies them. Pure: no
 * React, no cloud, so every case is a row in a table test.
 */

export type SignUpField = 'displayName' | 'email' | 'password';

export interface FieldRule {
  /** True when the value passes. */
  test: (value: string) => boolean;
  message: string;
}

export type RuleTable = Partial<Record<string, FieldRule[]>>;

/** 3 to 20 of letters, digits, "." and "_"; no "." or "_" first or last; never two of them side by side. */
export const USER_NAME_PATTERN = /^(?=[a-zA-Z0-9._]{3,20}$)(?!.*[_.]{2})[^_.].*[^_.]$/;
/** The shortest and longest password an account may have; the sign-in field takes no more than that. */
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const;
/** 6 to 20 characters other than line breaks. */
export const PASSWORD_PATTERN = new RegExp(`^.{${PASSWORD_LENGTH.min},${PASSWORD_LENGTH.max}}$`);

// A practical address shape: a dotted local part, "@", dotted domain labels that neither start nor
// end with "-", and a top-level label of at least two letters. No blanks anywhere.
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?$/;
const TOP_LEVEL = /^[A-Za-z]{2,}$/;

export function isEmailAddress(value: string): boolean {
  const at = value.lastIndexOf('@');
  if (at <= 0 || at !== value.indexOf('@')) return false;
  const local = value.slice(0, at);
  const labels = value.slice(at + 1).split('.');
  if (local.length > 64 || labels.length < 2) return false;
  return LOCAL_PART.test(local) && labels.every((l) => DOMAIN_LABEL.test(l)) && TOP_LEVEL.test(labels[labels.length - 1]);
}

const required = (message: string): FieldRule => ({ test: (v) => v.length > 0, message });

export const SignUpRules: Record<SignUpField, FieldRule[]> = {
  displayName: [required('Please enter username'), { test: (v) => USER_NAME_PATTERN.test(v), message: 'Invalid Username' }],
  email: [required('Please enter an email address'), { test: isEmailAddress, message: 'Please enter a valid email address' }],
  password: [
    required('Please enter a password'),
    { test: (v) => PASSWORD_PATTERN.test(v), message: 'Password must be at least 6 characters.' },
  ],
};

export type FieldErrors = Record<string, string[]>;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** Applies a rule table: every failing message per field, or only the first for one field. */
export const FieldValidator = {
  /** Every failing message of every field that has rules; undefined when all pass. */
  all(record: Record<string, unknown>, rules: RuleTable): FieldErrors | undefined {
    const errors: FieldErrors = {};
    for (const field of Object.keys(record)) {
      const fieldRules = rules[field];
      if (!fieldRules) continue;
      const value = asText(record[field]);
      const failed = fieldRules.filter((r) => !r.test(value)).map((r) => r.message);
      if (failed.length) errors[field] = failed;
    }
    return Object.keys(errors).length ? errors : undefined;
  },

  /** The message of the first failing rule; undefined when all pass or the field has no rules. */
  single(field: string, value: unknown, rules: RuleTable): string | undefined {
    const text = asText(value);
    return rules[field]?.find((r) => !r.test(text))?.message;
  },
};
