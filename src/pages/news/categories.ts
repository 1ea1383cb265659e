/** The message centre's categories as the app shows them: the `type` sent, the row's picture, the list's title. */
import { MESSAGE_CATEGORIES, type MessageCategory } from '@/contract/codes';

export interface CategoryRow {
  type: MessageCategory;
  /** Under the picture root's "tandrel_assets". */
  picture: string;
  title: string;
}

const PICTURES: Record<MessageCategory, string> = {
  1: 'img/fwtz@3x.png',
  2: 'img/xttz@3x.png',
  3: 'img/hdtz@3x.png',
  4: 'img/qttz@3x.png',
};

export const CATEGORY_ROWS: readonly CategoryRow[] = ([1, 2, 3, 4] as const).map((type) => ({ type, picture: PICTURES[type], title: MESSAGE_CATEGORIES[type] }));
