/**
 * The platform's catalogue of equipment types: named groups, a few popular types
 * with pictures, and a search by keyword over the type names.
 */
import { route } from '../route-contract';
import { optionalText } from '../fields';
import type { DB } from '../db';
import * as repo from './catalogue.repo';
import { GATEWAY_PICTURES } from '../../src/contract/gateway';
import type { MachineCatalogue, MachineSearchResult } from '../../src/contract/api';

export const SEARCH_LIMIT = 50;

/** A LIKE pattern that matches the text literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function catalogue(db: DB, origin: string): Promise<MachineCatalogue> {
  const hot = await repo.popularTypes(db);
  const rows = await repo.typesByGroup(db);
  const groups = new Map<number, { key: string; list: string[] }>();
  for (const r of rows) {
    let g = groups.get(r.group_id);
    if (!g) groups.set(r.group_id, (g = { key: r.group_name, list: [] }));
    g.list.push(r.name);
  }
  return {
    hot_machines: hot.map((h) => ({ name: h.name, logo: h.logo ? `${origin}${GATEWAY_PICTURES}${h.logo}` : '' })),
    list: [...groups.values()],
  };
}

/** Type names containing the keyword; exact and popular matches first. */
export async function searchTypes(db: DB, keyword: string): Promise<MachineSearchResult> {
  return { list: await repo.typeNamesLike(db, containsPattern(keyword), keyword, SEARCH_LIMIT) };
}

export const catalogueRoutes = [
  route('http', 'official_accounts_v1/default/machine-list', 'default', ({ db, fields, origin }) => {
    const search = optionalText(fields, 'search', '关键字', 50);
    return search === '' ? catalogue(db, origin) : searchTypes(db, search);
  }),
];
