/*
 * Feeds tables of values through the validator with the real sign-up rules and compares the
 * messages a user would read. The first three groups go field by field, with values on both sides
 * of each limit; the last checks how the validator chooses between one message and all of them.
 * Nothing is rendered or awaited, so a new case is usually just another row.
 */
import { FieldValidator, SignUpRules } from './signUpRules';

/**
 * These helpers use `single`, so they return the first failing message or undefined, and the order
 * of a field's rules matters.
 */
const nameError = (v: string) => FieldValidator.single('displayName', v, SignUpRules);
const emailError = (v: string) => FieldValidator.single('email', v, SignUpRules);
const passwordError = (v: string) => FieldValidator.single('password', v, SignUpRules);

describe('user names', () => {
  // Both ends of the length range are here, 3 and 20 characters. "a.b" is the tightest fit with a
  // separator: a letter at each end and the full stop between them.
  it.each([
    ['abc', 'three letters'],
    ['Ada', 'capitals (stored lower-cased later)'],
    ['ada.love_lace', 'one full stop and, further on, one underscore'],
    ['a.b', 'a full stop between two letters'],
    ['a_1', 'an underscore between a letter and a digit'],
    ['123', 'digits only'],
    ['abcdefghijklmnopqrst', '20 characters'],
    ['a.b.c_d', 'separators that never touch'],
  ])('accepts %p (%s)', (name) => {
    expect(nameError(name)).toBeUndefined();
  });

  // The pattern treats "." and "_" as one class when it looks for pairs, so "a._b" is refused just
  // like "a..b". The line break and the blanks already fail the check for permitted characters.
  it.each([
    ['ab', 'two letters'],
    ['a..b', 'two full stops in a row'],
    ['a__b', 'two underscores in a row'],
    ['a._b', 'a full stop followed by an underscore'],
    ['a_.b', 'an underscore followed by a full stop'],
    ['_abc', 'a leading underscore'],
    ['.abc', 'a leading full stop'],
    ['abc.', 'a trailing full stop'],
    ['abc_', 'a trailing underscore'],
    ['abcdefghijklmnopqrstu', '21 characters'],
    ['abcdefghijklmnopqrstuvwx', '24 characters (the field limit)'],
    ['ada lovelace', 'a blank inside'],
    [' ada', 'a leading blank'],
    ['ada-l', 'a hyphen'],
    ['adä', 'a letter outside ASCII'],
    ['ab\nc', 'a line break'],
    ['   ', 'blanks only'],
  ])('refuses %p (%s) with "Invalid Username"', (name) => {
    expect(nameError(name)).toBe('Invalid Username');
  });

  it('an empty name asks for one', () => {
    // An empty name breaks both rules, but the required rule stands first and its message wins.
    expect(nameError('')).toBe('Please enter username');
  });
});

describe('e-mail addresses', () => {
  it.each(['ada@example.com', 'ada.lovelace+lists@mail.example.co.uk', 'a_b-c@sub-domain.example.org', 'A@B.IO'])('accepts %p', (email) => {
    expect(emailError(email)).toBeUndefined();
  });

  it.each([
    ['ada', 'no "@"'],
    ['ada@', 'nothing after "@"'],
    ['@example.com', 'nothing before "@"'],
    ['ada@example', 'no dotted domain'],
    ['ada@example.c', 'a one-letter top-level label'],
    ['ada@@example.com', 'two "@"'],
    ['ada@exa mple.com', 'a blank in the domain'],
    ['ada@example.com ', 'a trailing blank'],
    [' ada@example.com', 'a leading blank'],
    ['ada..l@example.com', 'two dots in the local part'],
    ['.ada@example.com', 'a leading dot'],
    ['ada@-example.com', 'a domain label starting with "-"'],
    ['ada@example..com', 'an empty domain label'],
  ])('refuses %p (%s)', (email) => {
    expect(emailError(email)).toBe('Please enter a valid email address');
  });

  it('an empty address asks for one', () => {
    expect(emailError('')).toBe('Please enter an email address');
  });
});

describe('passwords', () => {
  // The accepted range is 6 to 20, so 5 and 21 lie just outside. "abc\ndef" has seven characters
  // but fails because the pattern's dot does not match a line break.
  it.each([
    ['12345', 'five characters'],
    ['abcdefghijklmnopqrstu', '21 characters'],
    ['abcdefghijklmnopqrstuvwx', '24 characters (the field limit)'],
    ['abc\ndef', 'a line break'],
  ])('refuses %p (%s)', (password) => {
    expect(passwordError(password)).toBe('Password must be at least 6 characters.');
  });

  // Lengths 6 and 20 are the accepted ends; blanks and symbols count like any other character.
  it.each(['123456', 'abcdefghijklmnopqrst', 'with blanks ok', '!@#$%^&*()'])('accepts %p', (password) => {
    expect(passwordError(password)).toBeUndefined();
  });

  it('an empty password asks for one', () => {
    expect(passwordError('')).toBe('Please enter a password');
  });
});

describe('FieldValidator', () => {
  // The empty nickname would fail a required rule, but it has none and is skipped. A full pass
  // gives undefined, not an empty object, so callers can test the result directly.
  it('`all` gives nothing when every field passes and ignores fields without rules', () => {
    expect(
      FieldValidator.all({ displayName: 'ada', email: 'ada@example.com', password: 'secret1', nickname: '' }, SignUpRules),
    ).toBeUndefined();
  });

  it('`all` lists every failing message of each failing field, and only those fields', () => {
    // The empty name fails both of its rules and lists both messages; "123" is not empty and fails
    // only the length. The valid e-mail gets no key at all.
    expect(FieldValidator.all({ displayName: '', email: 'ada@example.com', password: '123' }, SignUpRules)).toEqual({
      displayName: ['Please enter username', 'Invalid Username'],
      password: ['Password must be at least 6 characters.'],
    });
  });

  it('`single` gives the first failing rule only, and nothing for a field without rules', () => {
    expect(FieldValidator.single('email', '', SignUpRules)).toBe('Please enter an email address');
    expect(FieldValidator.single('nickname', '', SignUpRules)).toBeUndefined();
  });

  // Turned into text naively, undefined would become a nine-character word and pass as a password.
  // Both undefined and null count as empty instead, so the required message appears.
  it('treats a missing value as empty text', () => {
    expect(FieldValidator.single('password', undefined, SignUpRules)).toBe('Please enter a password');
    expect(FieldValidator.all({ email: null }, SignUpRules)).toEqual({
      email: ['Please enter an email address', 'Please enter a valid email address'],
    });
  });
});
