/**
 * Demo data of the technician profiles and the common questions: each technician's
 * declared certificate with a picture, a few anonymous evaluations, and the questions
 * the common-questions screen lists.
 */
import { sql } from 'kysely';
import type { SeedContext } from './index';

const CERTIFICATE_PICTURE = 'tandrel_assets/demo/certificate.png';

const QUESTIONS = [
  { title: '如何发布维修服务单？', answer: '在首页点击“我要报修”，填写设备名称、故障描述并上传现场图片，提交后平台审核通过即会为您匹配师傅。' },
  { title: '师傅报价后多久需要派单？', answer: '收到报价后您可以与师傅电话沟通、还价，确认合适后在服务单详情中选择师傅派单，越早派单师傅越早上门。' },
  { title: '服务完成后问题没有解决怎么办？', answer: '在服务单详情中点击“否，未解决”，补充说明现象并上传图片，师傅会继续处理直到问题解决。' },
  { title: '可以匿名评价师傅吗？', answer: '可以。验收评价时打开“匿名评价”，您的姓名和头像不会出现在师傅的评价列表中。' },
];

export async function seedTechnicians({ db }: SeedContext): Promise<void> {
  const techs = await db.selectFrom('technicians').select(['id', 'certificate']).orderBy('id').execute();
  for (const t of techs) {
    if (!t.certificate.trim()) continue;
    await db
      .insertInto('technician_certificates')
      .values({ technician_id: t.id, name: t.certificate.trim(), img_json: JSON.stringify([CERTIFICATE_PICTURE]), sort: 0 })
      .execute();
  }
  // Some evaluators chose to stay anonymous (0 = anonymous, as the app sends it).
  await db.updateTable('evaluations').set({ is_anonymous: 0 }).where(sql<boolean>`id % 3 = 0`).execute();
  await db
    .insertInto('common_questions')
    .values(QUESTIONS.map((q, i) => ({ ...q, sort: i })))
    .execute();
}
