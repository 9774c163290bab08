// What a person typed in the sign-in identifier field.

export type IdentifierKind = 'email' | 'phone' | 'username';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[\d\s\-().]{6,}$/;
const USERNAME = /^[A-Za-z0-9._-]{2,}$/;

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The kind of a trimmed identifier, tested in this order; null when it is none of them. */
export function classifyIdentifier(text: string): IdentifierKind | null {
  if (EMAIL.test(text)) return 'email';
  if (PHONE.test(text) && digitsOf(text).length >= 6) return 'phone';
  if (USERNAME.test(text)) return 'username';
  return null;
}

export function isEmailForm(text: string): boolean {
  return EMAIL.test(text);
}
