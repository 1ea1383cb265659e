/**
 * The equipment archive's demo: the machines' QR labels become label records, each
 * approved machine gets its approved entry, photos and dates; a colleague (a second admin
 * of the demo enterprise) has a new machine waiting for review, so the demo account sees
 * "通过" and "不通过"; one of the demo user's changes was refused; a batch of free labels
 * waits to be stuck on new machines; the demo orders of a machine are its repair history.
 */
import { hashPassword } from '../../auth';
import { storedTime } from '../../time';
import { DEMO } from './core';
import type { SeedContext } from './index';

export const DEMO_COLLEAGUE = { phone: '13800138001', password: DEMO.password, name: '李工' };
export const FIRST_LABEL_NUMBER = 10000001;
/** Free labels of the demo batch. */
export const FREE_LABELS = 20;

/**
 * Picture file by category name. A category missing here leaves the machine without a photo
 * instead of failing.
 */
const PHOTOS: Record<string, string> = {
  加工中心: 'cnc',
  数控车床: 'lathe',
  注塑机: 'injection',
  空压机: 'compressor',
  焊接机器人: 'robot',
  枕式包装机: 'packer',
};

/**
 * Used by position together with WARRANTY, and repeated from the start when there are more than
 * six machines. Both lists should keep the same length so the pairs stay together.
 */
const FACTORY_DATES = ['2021-03-15', '2019-08-02', '2020-11-20', '2018-05-09', '2022-06-30', '2023-04-18'];
const WARRANTY = ['2026-03-15', '', '2025-11-20', '', '2027-06-30', '2026-04-18'];

/**
 * Stored time a number of hours before the moment of the call, so ago(24 * 40) is forty days back.
 */
const ago = (hours: number) => storedTime(new Date(Date.now() - hours * 3600_000));

/**
 * Works on machines and orders that are in the database already, so it has to run after the seeds
 * that create them.
 */
export async function seedEquipment({ db, demoUserId, demoEnterpriseId }: SeedContext): Promise<void> {
  const { id: colleagueId } = await db
    .insertInto('users')
    .values({ phone: DEMO_COLLEAGUE.phone, username: DEMO_COLLEAGUE.name, password_hash: await hashPassword(DEMO_COLLEAGUE.password), main_id: demoEnterpriseId })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('enterprise_members').values({ enterprise_id: demoEnterpriseId, user_id: colleagueId, role: 'admin', job: '设备工程师' }).execute();

  const ent = await db.selectFrom('enterprises').select(['name', 'region', 'address', 'contact_name', 'contact_phone']).where('id', '=', demoEnterpriseId).executeTakeFirstOrThrow();
  // The count starts at 0 because the labels need the batch's id before their number is known; the
  // last step fills it in.
  const { id: batchId } = await db.insertInto('label_batches').values({ label_count: 0, note: '演示标签', created_at: ago(24 * 40) }).returning('id').executeTakeFirstOrThrow();

  // Runs on through the loop, so afterwards it holds the first number the free labels can take.
  let number = FIRST_LABEL_NUMBER;
  // Ordering by id keeps numbers, dates and ages the same from one seeding to the next. The whole
  // list is read before the loop, which clears qr_code and deletes rows as it goes.
  const machines = await db.selectFrom('machines').selectAll().where('qr_code', 'is not', null).orderBy('id').execute();
  for (const [i, m] of machines.entries()) {
    // Each machine is a week newer than the one before: 60 days, 53, 46 and so on. The date stays
    // in the past for up to nine machines.
    const created = ago(24 * (60 - i * 7));
    const { id: labelId } = await db
      .insertInto('qr_labels')
      .values({ scan_text: m.qr_code as string, weibao_no: String(number++), batch_id: batchId, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const demo = m.enterprise_id === demoEnterpriseId;
    const photo = PHOTOS[m.category_name];
    // Written to both the archive entry and the machine so the two agree; each key must therefore
    // be a column of both tables. Company and customer details are filled in for the demo
    // enterprise's machines only.
    const data = {
      name: m.name,
      brand: m.brand,
      machine_model: m.machine_model,
      machine_no: m.machine_no,
      category_id: m.category_id,
      category_name: m.category_name,
      department_id: m.department_id,
      supplier_id: m.supplier_id,
      factory_date: FACTORY_DATES[i % FACTORY_DATES.length],
      warranty_at: WARRANTY[i % WARRANTY.length],
      img_positive: photo ? `tandrel_assets/demo/${photo}.png` : '',
      company_name: demo ? ent.name : '',
      customer_name: demo ? ent.contact_name : '',
      customer_phone: demo ? ent.contact_phone : '',
      address: demo ? `${ent.region}${ent.address}` : '',
    };
    const requester = demo ? demoUserId : null;
    // The entry has no machine_id and the label stays unlinked, so no row written here points at
    // the machine deleted below.
    if (m.status !== 1) {
      // Not reviewed yet: it is a colleague's request, not a machine.
      await db
        .insertInto('machine_archive')
        .values({ ...data, enterprise_id: m.enterprise_id, kind: 1, status: 0, label_id: labelId, requested_by: colleagueId, created_at: ago(5), updated_at: ago(5) })
        .execute();
      await db.deleteFrom('machines').where('id', '=', m.id).execute();
      continue;
    }
    // Entry and machine point at each other. The entry can name the machine at once, while the
    // machine gets archive_id afterwards.
    const { id: entryId } = await db
      .insertInto('machine_archive')
      .values({ ...data, enterprise_id: m.enterprise_id, machine_id: m.id, kind: 1, status: 1, label_id: labelId, requested_by: requester, reviewed_at: created, created_at: created, updated_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The scan text now lives in qr_labels, so the machine's own qr_code is cleared.
    await db
      .updateTable('machines')
      .set({ ...data, qr_code: null, archive_id: entryId, created_by: requester, updated_by: requester, created_at: created, updated_at: created })
      .where('id', '=', m.id)
      .execute();
    // The refused change further down finds the compressor's label through this link.
    await db.updateTable('qr_labels').set({ machine_id: m.id }).where('id', '=', labelId).execute();
    // The demo orders filed for this machine are its repair history.
    if (demo) await db.updateTable('service_orders').set({ machine_id: m.id }).where('enterprise_id', '=', demoEnterpriseId).where('machine_name', '=', m.name).where('machine_id', '=', 0).execute();
  }

  // A change of the compressor the colleague refused.
  const compressor = await db.selectFrom('machines').selectAll().where('enterprise_id', '=', demoEnterpriseId).where('category_name', '=', '空压机').executeTakeFirst();
  // Read after the loop, so the copied fields include the dates and photo set there.
  if (compressor) {
    const label = await db.selectFrom('qr_labels').select('id').where('machine_id', '=', compressor.id).executeTakeFirstOrThrow();
    // Copies the machine except for machine_no, the change that was asked for. It was requested 26
    // hours ago and refused 20 hours ago; the machine row itself keeps its old number.
    await db
      .insertInto('machine_archive')
      .values({
        name: compressor.name,
        brand: compressor.brand,
        machine_model: compressor.machine_model,
        machine_no: 'AC-2018-0093-B',
        category_id: compressor.category_id,
        category_name: compressor.category_name,
        department_id: compressor.department_id,
        supplier_id: compressor.supplier_id,
        factory_date: compressor.factory_date,
        warranty_at: compressor.warranty_at,
        img_positive: compressor.img_positive,
        company_name: compressor.company_name,
        customer_name: compressor.customer_name,
        customer_phone: compressor.customer_phone,
        address: compressor.address,
        enterprise_id: demoEnterpriseId,
        machine_id: compressor.id,
        kind: 3,
        status: 2,
        label_id: label.id,
        reason: '设备规格与铭牌不符，请核对后重新提交',
        requested_by: demoUserId,
        reviewed_by: colleagueId,
        reviewed_at: ago(20),
        created_at: ago(26),
        updated_at: ago(20),
      })
      .execute();
  }

  // Scan texts run from TDL-L-DEMO0001 to TDL-L-DEMO0020. With six labelled machines, the numbers
  // would go on from 10000007 to 10000026.
  const free = Array.from({ length: FREE_LABELS }, (_, k) => ({
    scan_text: `TDL-L-DEMO${String(k + 1).padStart(4, '0')}`,
    weibao_no: String(number + k),
    batch_id: batchId,
    created_at: ago(24 * 40),
  }));
  await db.insertInto('qr_labels').values(free).execute();
  // Counts the label of a machine still waiting for review too, since it was given one from this
  // batch.
  await db
    .updateTable('label_batches')
    .set({ label_count: machines.length + FREE_LABELS })
    .where('id', '=', batchId)
    .execute();
}
