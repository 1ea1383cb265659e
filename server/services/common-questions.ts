/** The common questions with the QR codes of the companion programs and the official account. */
import { route } from '../route-contract';
import type { DB } from '../db';
import type { CommonQuestions } from '../../src/contract/api';
import { pictureUrl } from './order-texts';
import * as repo from './common-questions.repo';

/**
 * Paths are fixed here, so changing a code's location means editing this line, not a table row.
 */
const QR = { weijian: 'tandrel_assets/img/qr-weijian.png', weixiu: 'tandrel_assets/img/qr-weixiu.png', gzh: 'tandrel_assets/img/qr-gzh.png' };

/**
 * Only the questions need a query, and they come sorted by sort, then id. An empty table gives an
 * empty other_question beside the same three picture addresses.
 */
export async function commonQuestions(db: DB, origin: string): Promise<CommonQuestions> {
  return {
    other_question: await repo.questions(db),
    app_img: { weijian: pictureUrl(origin, QR.weijian), weixiu: pictureUrl(origin, QR.weixiu), gzh: pictureUrl(origin, QR.gzh) },
  };
}

export const commonQuestionRoutes = [route('http', 'official_accounts_v1/default/weibao-index', 'default', async ({ db, origin }) => commonQuestions(db, origin))];
