/**
 * Demo life on the platform: technicians with their ratings, a few other enterprises
 * whose orders fill the home feeds, the demo user's own orders in every state, and
 * notices in the demo user's message centre.
 */
import { sql } from 'kysely';
import type { SeedContext } from './index';
import { round } from '../dialect';
import { platformWallTime, storedTime } from '../../time';

/** The moment `hours` ago, stored as every time is (UTC ISO). */
function ago(hours: number, now = Date.now()): string {
  // One hour is 3,600,000 ms. The seed passes one shared `now`, so the distance between two rows
  // is exactly the difference of their hours; the default reads the clock anew on each call.
  return storedTime(new Date(now - hours * 3600_000));
}

/**
 * Orders refer to these rows by position (`tech` and the first number of each quote), so inserting
 * or reordering an entry hands existing jobs and quotes to other people. The keys are column
 * names, because each object is spread straight into the insert.
 */
const TECHNICIANS = [
  { name: '李建国', phone: '13912340001', region: '苏州市', job: '数控机床维修工程师', certificate: '高级维修电工证', skills: '数控车床,加工中心,发那科系统', years: 12 },
  { name: '周海峰', phone: '13912340002', region: '无锡市', job: '注塑机调试工程师', certificate: '注塑成型技师证', skills: '海天注塑机,恩格尔注塑机', years: 9 },
  { name: '陈立伟', phone: '13912340003', region: '上海市', job: '工业机器人工程师', certificate: 'ABB机器人认证', skills: 'ABB,发那科,库卡机器人', years: 7 },
  { name: '王振华', phone: '13912340004', region: '昆山市', job: '空压机维保技师', certificate: '特种设备作业证', skills: '阿特拉斯空压机,寿力空压机', years: 11 },
  { name: '赵明', phone: '13912340005', region: '苏州市', job: 'PLC电气工程师', certificate: '西门子PLC认证', skills: '西门子S7-1200,三菱FX系列', years: 6 },
  { name: '孙永强', phone: '13912340006', region: '常州市', job: '液压系统工程师', certificate: '液压技师证', skills: '液压站,油缸,比例阀', years: 14 },
  { name: '吴国栋', phone: '13912340007', region: '嘉兴市', job: '锅炉维修技师', certificate: '锅炉操作证(G1)', skills: '燃气锅炉,蒸汽发生器', years: 10 },
  { name: '刘晓东', phone: '13912340008', region: '南通市', job: '起重设备维修工', certificate: '起重机械作业证', skills: '桥式起重机,电动葫芦', years: 8 },
];

/**
 * `owner` in OTHER_ORDERS is a position in this list. `user` serves twice, as the account's
 * username and as the enterprise's contact name.
 */
const OTHER_ENTERPRISES = [
  { phone: '13900001001', user: '钱经理', name: '无锡宏达塑胶制品有限公司', region: '江苏省无锡市新吴区', address: '长江路17号' },
  { phone: '13900001002', user: '许工', name: '昆山精工电子科技有限公司', region: '江苏省苏州市昆山市', address: '前进东路599号' },
  { phone: '13900001003', user: '郑主管', name: '上海浦东新材料股份有限公司', region: '上海市浦东新区', address: '金桥路1888号' },
];

/**
 * One order together with the rows that hang on it: description, quotes and evaluation. addOrder
 * turns it into inserts, and all times are derived from `hours`.
 */
interface OrderSeed {
  machine: string;
  category: string;
  /**
   * Decides whether `category_code` counts: it is stored only for type 0, and other types get '0'.
   */
  type: number;
  category_code: string;
  status: string;
  /**
   * Age of the order in hours at seeding time; a larger number means filed earlier.
   */
  hours: number;
  /**
   * Kept as text, and an empty string is allowed for an order without a price.
   */
  price: string;
  content: string;
  pictures: string[];
  /** Index into TECHNICIANS of the technician who got the job. */
  tech?: number;
  /** Technicians who quoted, with their price. */
  quotes?: Array<[number, string]>;
  /**
   * Written as an evaluation only if `tech` is set too. Half points are allowed here; the
   * order-life seed later rounds them to whole numbers.
   */
  score?: number;
  num?: number;
}

/**
 * The order of entries matters: the notices at the end of seedHome link to the first entry of a
 * given status, and their texts name that entry's machine.
 */
const DEMO_ORDERS: OrderSeed[] = [
  { machine: '立式加工中心VMC850', category: '加工中心', type: 0, category_code: '1', status: 'audit', hours: 2, price: '800', content: '主轴启动后报警，伺服驱动器显示过流，无法正常加工。', pictures: ['tandrel_assets/demo/cnc.png'] },
  { machine: '螺杆空压机GA37', category: '空压机', type: 2, category_code: '0', status: 'audit', hours: 5, price: '', content: '运行满4000小时，需更换油气分离器和空滤，做一次全面保养。', pictures: ['tandrel_assets/demo/compressor.png'] },
  { machine: '注塑机HTF250', category: '注塑机', type: 0, category_code: '0', status: 'await_offer', hours: 9, price: '1500', content: '合模时有异响，射胶压力不稳，产品出现缺料。', pictures: ['tandrel_assets/demo/injection.png'] },
  { machine: '六轴焊接机器人', category: '工业机器人', type: 1, category_code: '0', status: 'await_offer', hours: 20, price: '3000', content: '新购焊接机器人需现场调试轨迹与焊接参数。', pictures: ['tandrel_assets/demo/robot.png'] },
  { machine: '数控车床CK6150', category: '数控车床', type: 0, category_code: '2', status: 'await_send_orders', hours: 30, price: '600', content: '开机后系统黑屏，偶尔能进入界面但很快死机。', pictures: ['tandrel_assets/demo/lathe.png'], quotes: [[0, '650'], [4, '580'], [2, '720']] },
  { machine: '离心水泵IS80', category: '离心泵', type: 0, category_code: '0', status: 'await_send_orders', hours: 40, price: '', content: '泵体漏水，轴封处滴漏严重，出口压力偏低。', pictures: ['tandrel_assets/demo/pump.png'], quotes: [[5, '400'], [3, '450']], num: 2 },
  { machine: '全自动包装机', category: '包装机', type: 0, category_code: '1', status: 'ing', hours: 52, price: '1200', content: '封口温度上不去，加热管疑似损坏。', pictures: ['tandrel_assets/demo/packer.png'], tech: 4, quotes: [[4, '1100']] },
  { machine: '桥式起重机10T', category: '起重机', type: 2, category_code: '0', status: 'ing', hours: 70, price: '2000', content: '年度保养：检查钢丝绳、制动器与限位开关。', pictures: [], tech: 7, quotes: [[7, '1800']] },
  { machine: '激光切割机3015', category: '激光切割机', type: 0, category_code: '1', status: 'confirm_fail', hours: 90, price: '2500', content: '切割时激光功率衰减，穿孔困难。', pictures: ['tandrel_assets/demo/cnc.png'], tech: 2, quotes: [[2, '2400']] },
  { machine: '燃气蒸汽锅炉', category: '锅炉', type: 0, category_code: '1', status: 'await_confirm', hours: 110, price: '1800', content: '点火失败，火焰检测器报警。', pictures: ['tandrel_assets/demo/boiler.png'], tech: 6, quotes: [[6, '1700']] },
  { machine: '伺服压力机', category: '压力机', type: 4, category_code: '0', status: 'await_confirm', hours: 130, price: '5000', content: '新设备到厂，需安装就位并接通液压与电气。', pictures: [], tech: 5, quotes: [[5, '4800']] },
  { machine: '注塑机HTF160', category: '注塑机', type: 0, category_code: '0', status: 'end', hours: 200, price: '900', content: '顶针不回位，模具无法正常开合。', pictures: ['tandrel_assets/demo/injection.png'], tech: 1, quotes: [[1, '900']], score: 5 },
  { machine: '螺杆空压机GA22', category: '空压机', type: 0, category_code: '1', status: 'end', hours: 260, price: '700', content: '排气温度过高停机。', pictures: ['tandrel_assets/demo/compressor.png'], tech: 3, quotes: [[3, '700']], score: 4.5 },
  { machine: '冷却塔风机', category: '风机', type: 3, category_code: '0', status: 'over', hours: 320, price: '', content: '风机皮带老化，需更换。', pictures: [] },
];

/**
 * Together with the scored entries of DEMO_ORDERS, these give each of the eight technicians at
 * least one evaluation, which the test demands. Before removing a scored entry, check that its
 * technician has another one.
 */
const OTHER_ORDERS: Array<OrderSeed & { owner: number }> = [
  { owner: 0, machine: '注塑机MA1200', category: '注塑机', type: 0, category_code: '0', status: 'await_offer', hours: 1, price: '1000', content: '料筒加热异常。', pictures: [] },
  { owner: 1, machine: 'SMT贴片机', category: '贴片机', type: 1, category_code: '0', status: 'await_send_orders', hours: 3, price: '2000', content: '换线后贴装偏移，需重新校准。', pictures: [], quotes: [[2, '1900'], [4, '2100']] },
  { owner: 2, machine: '双螺杆挤出机', category: '挤出机', type: 0, category_code: '1', status: 'ing', hours: 6, price: '3000', content: '主电机过载跳闸。', pictures: [], tech: 4, quotes: [[4, '2800']] },
  { owner: 0, machine: '机械手取件机', category: '机械手', type: 2, category_code: '0', status: 'await_confirm', hours: 12, price: '500', content: '季度保养。', pictures: [], tech: 2, quotes: [[2, '500']] },
  { owner: 1, machine: '回流焊炉', category: '回流焊', type: 0, category_code: '1', status: 'end', hours: 18, price: '1500', content: '温区温度不均。', pictures: [], tech: 0, quotes: [[0, '1400']], score: 5 },
  { owner: 2, machine: '反应釜搅拌电机', category: '电机', type: 0, category_code: '1', status: 'end', hours: 26, price: '800', content: '电机异响发热。', pictures: [], tech: 5, quotes: [[5, '800']], score: 4.5 },
  { owner: 0, machine: '冷水机组', category: '冷水机', type: 2, category_code: '0', status: 'ing', hours: 34, price: '', content: '换季保养与冷媒检测。', pictures: [], tech: 3, quotes: [[3, '1200']] },
  { owner: 1, machine: '自动化装配线', category: '装配线', type: 4, category_code: '0', status: 'await_offer', hours: 44, price: '8000', content: '新产线安装调试。', pictures: [] },
  { owner: 2, machine: '真空泵', category: '真空泵', type: 0, category_code: '0', status: 'end', hours: 60, price: '600', content: '抽速下降。', pictures: [], tech: 6, quotes: [[6, '600']], score: 4 },
  { owner: 0, machine: '龙门加工中心', category: '加工中心', type: 0, category_code: '2', status: 'await_send_orders', hours: 80, price: '2500', content: '换刀时刀库卡刀。', pictures: [], quotes: [[0, '2600'], [4, '2300']] },
  // Earlier jobs of the technicians that the lists above leave without an evaluation.
  { owner: 1, machine: '六轴焊接机器人', category: '机器人', type: 0, category_code: '1', status: 'end', hours: 150, price: '1600', content: '焊枪轨迹偏移，示教点丢失。', pictures: [], tech: 2, quotes: [[2, '1600']], score: 5 },
  { owner: 2, machine: '灌装线PLC柜', category: 'PLC', type: 0, category_code: '1', status: 'end', hours: 190, price: '900', content: '上电后PLC报通讯故障。', pictures: [], tech: 4, quotes: [[4, '900']], score: 4.5 },
  { owner: 0, machine: '桥式起重机', category: '起重机', type: 2, category_code: '0', status: 'end', hours: 240, price: '1200', content: '年度检修，制动器调整。', pictures: [], tech: 7, quotes: [[7, '1200']], score: 4.5 },
];

/**
 * Keyed by the score as String() prints it, so 5 finds '5' and 4.5 finds '4.5'. A score without an
 * entry here gets an empty remark.
 */
const REMARKS: Record<string, string> = {
  '5': '师傅技术过硬，半天就修好了，服务态度也很好。',
  '4.5': '响应及时，处理专业，下次还找这位师傅。',
  '4': '问题解决了，到场稍晚了一些。',
};

/**
 * Writes parents before children, since each step needs ids from the one before: technicians, then
 * users with their enterprises, then orders. Technician totals are computed only once all orders
 * and evaluations exist, and the notices come last because they need order ids. The demo
 * enterprise must already be there, or the lookup throws.
 */
export async function seedHome({ db, demoUserId, demoEnterpriseId }: SeedContext): Promise<void> {
  // Read once, so that all rows are dated from the same moment however long the inserts take.
  const now = Date.now();
  // Database ids at the same positions as TECHNICIANS; this is how the indexes in the order lists
  // become foreign keys.
  const techIds: number[] = [];
  for (const [i, t] of TECHNICIANS.entries()) {
    // Joining dates are 30 days apart: the first technician joined 400 days ago, the eighth 400 -
    // 7 * 30 = 190 days ago, well before the oldest order at 320 hours. The order count of 0
    // stands until the update after the orders.
    const row = await db
      .insertInto('technicians')
      .values({ ...t, order_count: 0, active: 1, created_at: ago(24 * (400 - i * 30), now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    techIds.push(row.id);
  }

  // Same positions as OTHER_ENTERPRISES, with the two generated ids added, so `owner` can be used
  // as an index.
  const owners: Array<(typeof OTHER_ENTERPRISES)[number] & { userId: number; entId: number }> = [];
  for (const e of OTHER_ENTERPRISES) {
    // The user comes first because the enterprise records its creator. The link back from user to
    // enterprise therefore has to wait for a separate update.
    const { id: userId } = await db.insertInto('users').values({ phone: e.phone, username: e.user, password_hash: '' }).returning('id').executeTakeFirstOrThrow();
    const { id: entId } = await db
      .insertInto('enterprises')
      .values({ name: e.name, region: e.region, address: e.address, contact_name: e.user, contact_phone: e.phone, status: 1, created_by: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('enterprise_members').values({ enterprise_id: entId, user_id: userId, role: 'admin' }).execute();
    // Possible only now that the enterprise has an id.
    await db.updateTable('users').set({ main_id: entId }).where('id', '=', userId).execute();
    owners.push({ userId, entId, ...e });
  }

  // The orders carry their own copy of the company and contact details, so these are read from the
  // stored enterprise instead of being repeated here.
  const demo = await db
    .selectFrom('enterprises')
    .select(['name', 'region', 'address', 'contact_name', 'contact_phone'])
    .where('id', '=', demoEnterpriseId)
    .executeTakeFirstOrThrow();

  // Inserts the order first, because the description, offers and evaluation all need its id. It
  // relies on `techIds` being complete, so it must not run before the technician loop.
  async function addOrder(o: OrderSeed, userId: number, ent: { id: number; name: string; region: string; address: string; contact: string; phone: string }): Promise<number> {
    // The last change follows from the same age: an audit order keeps its filing time, others move
    // on by half their age, at most 6 hours. Filed 9 hours ago means changed 4.5 hours ago; filed
    // 200 hours ago means changed 194 hours ago.
    const created = ago(o.hours, now);
    // An order moves on after it was filed; the feed sorts by the last change.
    const updated = ago(Math.max(0, o.hours - (o.status === 'audit' ? 0 : Math.min(o.hours / 2, 6))), now);
    // Three days plus the order's age from now, so the date lies in the future for old orders too:
    // an order filed 2 hours ago is expected in 74 hours.
    const expected = platformWallTime(new Date(now + (24 * 3 + o.hours) * 3600_000));
    // Compared with undefined and not tested for truth, because 0 is a valid index: the first
    // technician.
    const techId = o.tech === undefined ? null : techIds[o.tech];
    const { id } = await db
      .insertInto('service_orders')
      .values({
        user_id: userId,
        enterprise_id: ent.id,
        machine_name: o.machine,
        machine_num: o.num ?? 1,
        category_name: o.category,
        type: o.type,
        question_category: o.type === 0 ? o.category_code : '0',
        install_type: '1',
        expected_performance_time: expected,
        price: o.price,
        pay_way: 2,
        company_name: ent.name,
        company_address: ent.address,
        company_region: ent.region,
        contacts: ent.contact,
        contacts_number: ent.phone,
        source: 'fadan',
        status: o.status,
        technician_id: techId,
        created_at: created,
        updated_at: updated,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Pictures are stored as a JSON array, '[]' when there are none.
    await db.insertInto('order_descriptions').values({ order_id: id, content: o.content, img_json: JSON.stringify(o.pictures), created_at: created }).execute();
    for (const [tech, price] of o.quotes ?? []) {
      // The quote of the technician who got the job is the accepted one. Without `tech` nothing
      // matches and all quotes stay open, as with the lathe's three.
      const accepted = o.tech === tech;
      // Quotes arrive one hour after filing; the clamp at 0 keeps an order younger than an hour
      // from getting a quote in the future.
      await db
        .insertInto('offers')
        .values({ order_id: id, technician_id: techIds[tech], price, status: accepted ? 'accepted' : 'open', created_at: ago(Math.max(0, o.hours - 1), now) })
        .execute();
    }
    // Both are needed: an evaluation row points to a technician, and unfinished orders carry no
    // score.
    if (techId !== null && o.score !== undefined) {
      // Dated 8 hours after filing and never later than now: an order filed 18 hours ago is rated
      // 10 hours ago. The author is the user who owns the order.
      await db
        .insertInto('evaluations')
        .values({ order_id: id, technician_id: techId, user_id: userId, score: o.score, content: REMARKS[String(o.score)] ?? '', created_at: ago(Math.max(0, o.hours - 8), now) })
        .execute();
    }
    return id;
  }

  const demoEnt = { id: demoEnterpriseId, name: demo.name, region: demo.region, address: demo.address, contact: demo.contact_name, phone: demo.contact_phone };
  // Filled one by one in list order, so position i holds the id of DEMO_ORDERS[i]; `byStatus`
  // depends on that.
  const demoOrderIds: number[] = [];
  for (const o of DEMO_ORDERS) demoOrderIds.push(await addOrder(o, demoUserId, demoEnt));
  for (const o of OTHER_ORDERS) {
    // Turns the list position into the real user and enterprise, so each of these orders belongs
    // to the account created for it above.
    const owner = owners[o.owner];
    await addOrder(o, owner.userId, { id: owner.entId, name: owner.name, region: owner.region, address: owner.address, contact: owner.user, phone: owner.phone });
  }

  // Ratings and job counts follow from the orders just written.
  await db
    .updateTable('technicians')
    .set((eb) => ({
      order_count: eb.selectFrom('service_orders as o').select((e) => e.fn.countAll<number>().as('n')).whereRef('o.technician_id', '=', 'technicians.id'),
      // None yet: 0, as the profile shows it.
      score: sql<number>`COALESCE((SELECT ${round(db, sql`AVG(score)`, 1)} FROM evaluations e WHERE e.technician_id = technicians.id), 0)`,
    }))
    .execute();

  // Takes the first demo order with the status: 'await_send_orders' is found at index 4, the
  // lathe. A status that is absent from DEMO_ORDERS gives index -1 and so undefined instead of an
  // id.
  const byStatus = (status: string) => demoOrderIds[DEMO_ORDERS.findIndex((o) => o.status === status)];
  // All notices go to the demo user. `orderId` is null for general announcements, which belong to
  // no order.
  const message = (category: number, title: string, content: string, orderId: number | null, isRead: number, hoursAgo: number) => ({
    user_id: demoUserId,
    category,
    title,
    content,
    order_id: orderId,
    is_read: isRead,
    created_at: ago(hoursAgo, now),
  });
  // The texts repeat machine names and the number of quotes by hand, so they must change together
  // with DEMO_ORDERS. The first notice speaks of three quotes and is dated 29 hours ago, exactly
  // when the quotes on that 30-hour-old order were made.
  await db
    .insertInto('messages')
    .values([
      message(1, '师傅已报价', '您的服务单“数控车床CK6150”收到3位师傅报价，请尽快派单。', byStatus('await_send_orders'), 0, 29),
      message(1, '服务待验收', '师傅已提交“燃气蒸汽锅炉”的维修结果，请验收。', byStatus('await_confirm'), 0, 100),
      message(1, '服务单审核通过', '您的服务单“注塑机HTF250”已通过审核，正在匹配师傅。', byStatus('await_offer'), 1, 8),
      message(2, '欢迎使用Tandrel', '设备报修、报价比价、派单验收，一站式完成。', null, 1, 500),
      message(3, '春季设备保养月', '即日起至月底，空压机、冷水机组保养服务费九折。', null, 1, 300),
    ])
    .execute();
}
