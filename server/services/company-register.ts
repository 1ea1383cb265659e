/**
 * The stand-in for the public company register: company names by keyword, a page
 * at a time, with the register's own field names.
 */
import { route, refuse } from '../route-contract';
import { optionalText, pageField, paged } from '../fields';
import type { DB } from '../db';
import * as repo from './company-register.repo';
import type { CompanyRegisterEntry, Page } from '../../src/contract/api';
import { containsPattern } from './catalogue';

export const REGISTER_PER_PAGE = 20;
export const MIN_KEYWORD = 3;

export async function searchRegister(db: DB, keyword: string, page: number): Promise<Page<CompanyRegisterEntry>> {
  const rows = await repo.companiesLike(db, containsPattern(keyword), keyword, REGISTER_PER_PAGE + 1, (page - 1) * REGISTER_PER_PAGE);
  return paged(rows, REGISTER_PER_PAGE);
}

export const companyRegisterRoutes = [
  route('http', 'app_v1/default/tianyan-search', 'default', ({ db, fields }) => {
    const keyword = optionalText(fields, 'name', '公司名称', 50);
    // Counted in characters, as the user typed them.
    if ([...keyword].length < MIN_KEYWORD) refuse('请输入至少三个关键字');
    return searchRegister(db, keyword, pageField(fields));
  }),
];
