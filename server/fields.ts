/**
 * Reading form fields: every value arrives as text (or is missing). These helpers are
 * the one place where a bad or missing field becomes a refusal with a Chinese message.
 *
 * Each helper is typed by the call's request: `fields` is the handler's `ctx.fields`
 * (Fields<Req>), and `name` must be one of Req's fields, so a field renamed in the
 * call map fails the type check here too.
 */
import { isMobileNumber } from '../src/contract/rules';
import { refuse, type Fields } from './route-contract';

/** A field name of the request type behind `fields`. */
export type NameOf<Req> = keyof Req & string;

const MAX_TEXT = 5000;

/** Trimmed text; refused when missing or empty, or longer than `max`. */
export function requireText<Req>(fields: Fields<Req>, name: NameOf<Req>, label: string, max = 255): string {
  const v = optionalText(fields, name, label, max);
  if (v === '') refuse(`请填写${label}`);
  return v;
}

/** Trimmed text, empty when missing; refused when longer than `max`. */
export function optionalText<Req>(fields: Fields<Req>, name: NameOf<Req>, label: string, max = MAX_TEXT): string {
  const raw: unknown = fields[name];
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') refuse(`${label}格式不正确`);
  const v = raw.trim();
  if (v.length > max) refuse(`${label}过长`);
  return v;
}

/** A whole number within bounds; `fallback` when missing (refused when no fallback). */
export function intField<Req>(
  fields: Fields<Req>,
  name: NameOf<Req>,
  label: string,
  opts: { min?: number; max?: number; fallback?: number } = {},
): number {
  const raw: unknown = fields[name];
  if (raw === undefined || raw === '') {
    if (opts.fallback !== undefined) return opts.fallback;
    refuse(`请填写${label}`);
  }
  if (typeof raw !== 'string' || !/^-?\d{1,15}$/.test(raw.trim())) refuse(`${label}格式不正确`);
  const n = Number(raw.trim());
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) refuse(`${label}超出范围`);
  return n;
}

export function idField<Req>(fields: Fields<Req>, name: NameOf<Req>, label = '编号'): number {
  return intField(fields, name, label, { min: 1 });
}

/** `page` from 1, defaulting to 1. */
export function pageField<Req extends { page?: unknown }>(fields: Fields<Req>): number {
  return intField(fields, 'page' as NameOf<Req>, '页码', { min: 1, max: 100000, fallback: 1 });
}

export function phoneField<Req>(fields: Fields<Req>, name: NameOf<Req>): string {
  const v = optionalText(fields, name, '手机号', 20);
  if (v === '') refuse('请输入手机号');
  if (!isMobileNumber(v)) refuse('手机号格式不正确');
  return v;
}

/** One of the listed values. */
export function enumField<Req, T extends string>(fields: Fields<Req>, name: NameOf<Req>, label: string, values: readonly T[], fallback?: T): T {
  const v = optionalText(fields, name, label, 64);
  if (v === '' && fallback !== undefined) return fallback;
  if (!values.includes(v as T)) refuse(`${label}不正确`);
  return v as T;
}

/** JSON text of a list; refused when it does not parse to a list. Its items are for the caller to check. */
export function jsonListField<Req>(fields: Fields<Req>, name: NameOf<Req>, label: string, maxItems = 50): unknown[] {
  const v = optionalText(fields, name, label, 100_000);
  if (v === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    refuse(`${label}格式不正确`);
  }
  if (!Array.isArray(parsed)) refuse(`${label}格式不正确`);
  if (parsed.length > maxItems) refuse(`${label}过多`);
  return parsed;
}

/** Pages a list query: `limit` rows from page `page`, fetching one more to know whether a next page exists. */
export function paged<T>(rows: T[], perPage: number): { list: T[]; next: boolean } {
  return { list: rows.slice(0, perPage), next: rows.length > perPage };
}
