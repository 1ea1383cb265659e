/**
 * The stand-in for the public company register: company names by keyword, a page
 * at a time, with the register's own field names.
 */
import { route, refuse } from '../route';
import { optionalText, pageField, paged } from '../fields';
import type { Db } from '../db';
import type { CompanyRegisterEntry, Page } from '../../src/contract/api';
import { containsPattern } from './catalogue';

export const REGISTER_PER_PAGE = 20;
export const MIN_KEYWORD = 3;

export function searchRegister(db: Db, keyword: string, page: number): Page<CompanyRegisterEntry> {
  const rows = db
    .prepare(
      `SELECT name, reg_status AS regStatus, legal_person AS legalPersonName, reg_capital AS regCapital, established AS estiblishTime
       FROM company_register WHERE name LIKE ? ESCAPE '\\'
       ORDER BY instr(name, ?), length(name), id
       LIMIT ? OFFSET ?`,
    )
    .all(containsPattern(keyword), keyword, REGISTER_PER_PAGE + 1, (page - 1) * REGISTER_PER_PAGE) as CompanyRegisterEntry[];
  return paged(rows, REGISTER_PER_PAGE);
}

export const companyRegisterRoutes = [
  route('http', 'app_v1/default/tianyan-search', 'default', ({ sqlite: db, fields }) => {
    const keyword = optionalText(fields, 'name', '公司名称', 50);
    // Counted in characters, as the user typed them.
    if ([...keyword].length < MIN_KEYWORD) refuse('请输入至少三个关键字');
    return searchRegister(db, keyword, pageField(fields));
  }),
];
