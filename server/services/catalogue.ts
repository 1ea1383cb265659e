/**
 * The platform's catalogue of equipment types: named groups, a few popular types
 * with pictures, and a search by keyword over the type names.
 */
import { route } from '../route';
import { optionalText } from '../fields';
import type { Db } from '../db';
import { GATEWAY_PICTURES } from '../../src/contract/gateway';
import type { MachineCatalogue, MachineSearchResult } from '../../src/contract/api';

export const SEARCH_LIMIT = 50;

/** A LIKE pattern that matches the text literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function catalogue(db: Db, origin: string): MachineCatalogue {
  const hot = db
    .prepare("SELECT name, logo FROM equipment_types WHERE popular > 0 ORDER BY popular, id")
    .all() as Array<{ name: string; logo: string }>;
  const rows = db
    .prepare(
      `SELECT g.id AS group_id, g.name AS group_name, t.name FROM equipment_groups g
       JOIN equipment_types t ON t.group_id = g.id
       ORDER BY g.sort, g.id, t.sort, t.id`,
    )
    .all() as Array<{ group_id: number; group_name: string; name: string }>;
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
export function searchTypes(db: Db, keyword: string): MachineSearchResult {
  const names = db
    .prepare(
      `SELECT DISTINCT t.name FROM equipment_types t
       WHERE t.name LIKE ? ESCAPE '\\'
       ORDER BY (t.name = ?) DESC, (t.popular > 0) DESC, length(t.name), t.name
       LIMIT ?`,
    )
    .pluck()
    .all(containsPattern(keyword), keyword, SEARCH_LIMIT) as string[];
  return { list: names };
}

export const catalogueRoutes = [
  route('http', 'official_accounts_v1/default/machine-list', 'default', ({ sqlite: db, fields, origin }) => {
    const search = optionalText(fields, 'search', '关键字', 50);
    return search === '' ? catalogue(db, origin) : searchTypes(db, search);
  }),
];
