/**
 * Acceptance of an order's work and further descriptions: the owner rates the
 * submitted work (the order ends), reports it as not solved, or corrects the
 * description. The status the app sends only names which of these it means; the
 * state machine decides whether the order may take that step.
 */
import { refuse, route } from '../route-contract';
import { enumField, idField, jsonListField, optionalText, type NameOf } from '../fields';
import type { Fields } from '../route-contract';
import type { EvaluateRequest } from '../../src/contract/api';
import * as life from './order-life';

/** A score as sent: a whole number 1..5, anything else (a score never chosen goes out as 0) is refused. */
function score(fields: Fields<EvaluateRequest>, name: NameOf<EvaluateRequest>): number {
  const raw = fields[name];
  const v = typeof raw === 'string' ? raw.trim() : '';
  if (!/^[1-5]$/.test(v)) refuse('请为每一项评分');
  return Number(v);
}

export const orderAcceptRoutes = [
  route('ro', 'api_v1/token/platform-question-evaluate', 'token', async (ctx) => {
    const id = idField(ctx.fields, 'id', '服务单');
    const scores: life.Scores = {
      total: score(ctx.fields, 'total_score'),
      skills: score(ctx.fields, 'skills_score'),
      service: score(ctx.fields, 'service_score'),
      speed: score(ctx.fields, 'speed_score'),
      isAnonymous: enumField(ctx.fields, 'is_anonymous', '匿名评价', ['0', '1'] as const, '1') === '0' ? 0 : 1,
    };
    await life.evaluate(ctx, id, { kind: 'user', userId: ctx.user.id }, scores);
    return { message: '评价成功' };
  }),

  route('ro', '/api_v1/token/platform-question-supplement', 'token', async (ctx) => {
    const id = idField(ctx.fields, 'id', '服务单');
    const kind = enumField(ctx.fields, 'status', '状态', ['confirm_fail', 'normal'] as const);
    const content = optionalText(ctx.fields, 'content', '故障描述内容', 2000);
    const names = jsonListField(ctx.fields, 'img_json', '图片', 30);
    if (!names.every((n): n is string => typeof n === 'string')) refuse('图片格式不正确');
    const actor: life.Actor = { kind: 'user', userId: ctx.user.id };
    if (kind === 'confirm_fail') {
      await life.notSolved(ctx, id, actor, { content, img: names });
      return { message: '提交成功，师傅将继续处理' };
    }
    await life.editDescription(ctx, id, actor, { content, img: names });
    return { message: '修改成功' };
  }),
];
