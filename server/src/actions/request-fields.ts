import { ActionFailure } from './action-context.js';

const LARGEST_ID = 2_147_483_647;

/**
 * An identifier as the app sends it, a JSON number or a text of digits; null for anything else
 * (missing, negative, fractional, too large, other kinds).
 */
export function readId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= LARGEST_ID ? id : null;
}

/** A field the client left out or sent empty. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

interface TextRule {
  /** The field's name in messages, e.g. "Phone number". */
  label: string;
  max: number;
  min?: number;
  /** A missing or empty value answers "empty field". */
  required?: boolean;
}

/**
 * A text field of the request. Numbers count as their text (some clients send phone numbers as numbers);
 * other kinds, texts with NUL characters and texts outside the length limits answer "invalid field";
 * a missing or empty required field answers "empty field". Optional fields read as "" when missing.
 */
export function readText(body: Record<string, unknown>, field: string, rule: TextRule): string {
  const raw = body[field];
  const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
  if (isMissing(text)) {
    if (rule.required) throw new ActionFailure('empty field', 'Please fill all required fields');
    return '';
  }
  if (typeof text !== 'string' || text.includes('\u0000')) {
    throw new ActionFailure('invalid field', `${rule.label} must be plain text`);
  }
  const length = [...text].length;
  if (length > rule.max) {
    throw new ActionFailure('invalid field', `${rule.label} must be at most ${rule.max} characters`);
  }
  if (rule.min !== undefined && length < rule.min) {
    throw new ActionFailure('invalid field', `${rule.label} must be at least ${rule.min} characters`);
  }
  return text;
}
