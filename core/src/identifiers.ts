// The identifiers a profile holds once across all accounts: how each is written, checked and named.

export type IdentifierKey =
  'appIdNormalized' | 'phoneNormalized' | 'emailNormalized' | 'instagramIdNormalized';

const _identifierLabels: Record<IdentifierKey, string> = {
  appIdNormalized: '앱 아이디',
  phoneNormalized: '전화번호',
  emailNormalized: '이메일',
  instagramIdNormalized: '인스타그램 아이디',
};

/** The Korean word for an identifier key, as every profile message names it. */
export function identifierLabel(key: string): string {
  return Object.hasOwn(_identifierLabels, key) ? _identifierLabels[key as IdentifierKey] : '프로필 정보';
}

export function normalizeAppId(text: string): string {
  return text.trim().replace(/^@+/, '').toLowerCase();
}

export function normalizeInstagramId(text: string): string {
  return normalizeAppId(text);
}

export function normalizePhone(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidAppId(text: string): boolean {
  return /^[a-z][a-z0-9_]{3,19}$/.test(normalizeAppId(text));
}

export function isValidInstagramId(text: string): boolean {
  const id = normalizeInstagramId(text);
  return id === '' || /^[a-z0-9._]{1,30}$/.test(id);
}

export function isValidEmail(text: string): boolean {
  const email = normalizeEmail(text);
  return email === '' || /^[^@\s/]+@[^@\s/]+\.[^@\s/]+$/.test(email);
}

export function isCompletePhoneNumber(text: string): boolean {
  return normalizePhone(text).length === 11;
}

/** Hyphenates as 3-4-rest, keeping at most 11 digits: "12345678901" gives "123-4567-8901". */
export function formatPhoneNumber(text: string): string {
  const digits = normalizePhone(text).slice(0, 11);
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)}-${digits.slice(3)}`;
  return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
}

/** A unique identifier of the saved profile already belongs to another account. */
export class ProfileIdentifierConflict extends Error {
  /** The identifier key as reported; may be empty or a key outside the known four. */
  readonly field: string;

  constructor(field: string) {
    super(`${identifierLabel(field)}이(가) 이미 다른 계정에서 사용 중입니다.`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ProfileIdentifierConflict';
    this.field = field;
  }

  override toString(): string {
    return this.message;
  }
}
