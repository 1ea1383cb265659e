/**
 * Demo data of the repair request form: the equipment-type catalogue, the demo
 * enterprise's maintenance suppliers and labelled machines, and the public company
 * register that the company search reads.
 */
import type { DB } from '../index';
import type { SeedContext } from './index';

/** Group name, then its types; a type marked with a picture name is a popular one. */
export const CATALOGUE: Array<{ group: string; types: Array<string | [string, string]> }> = [
  {
    group: '数控机床',
    types: [['加工中心', 'machining-centre'], ['数控车床', 'lathe'], '数控铣床', '数控磨床', '激光切割机', '线切割机', '电火花机', '龙门加工中心', '钻攻中心', '数控镗床'],
  },
  { group: '注塑成型', types: [['注塑机', 'injection'], '模温机', '干燥机', '机械手', '破碎机', '挤出机', '吹塑机', '冷水机'] },
  {
    group: '空压机及气动',
    types: [['空压机', 'compressor'], '螺杆空压机', '活塞空压机', '离心空压机', '冷干机', '吸附式干燥机', '储气罐', '真空泵', '气动元件'],
  },
  { group: '工业机器人', types: [['工业机器人', 'robot'], '焊接机器人', '搬运机器人', '喷涂机器人', '码垛机器人', 'SCARA机器人', '协作机器人', 'AGV小车'] },
  { group: '包装设备', types: [['包装机', 'packer'], '灌装机', '封口机', '贴标机', '装箱机', '缠绕机', '打包机', '热收缩机', '枕式包装机', '喷码机'] },
  { group: '泵与阀门', types: [['离心泵', 'pump'], '隔膜泵', '螺杆泵', '齿轮泵', '计量泵', '潜水泵', '多级泵', '电动阀门', '气动阀门'] },
  { group: '锅炉与换热', types: [['锅炉', 'boiler'], '燃气锅炉', '蒸汽发生器', '导热油炉', '换热器', '冷却塔', '热泵机组'] },
  { group: '起重设备', types: [['起重机', 'crane'], '桥式起重机', '门式起重机', '电动葫芦', '悬臂吊', '升降机', '叉车', '堆垛机'] },
  { group: '电气与自动化', types: ['PLC控制柜', '变频器', '伺服驱动器', '配电柜', '电机', '变压器', 'UPS电源', '触摸屏', '传感器'] },
  { group: '压力机与钣金', types: ['压力机', '冲床', '液压机', '剪板机', '折弯机', '卷板机'] },
];

/** Maintenance firms on the platform: each is an enterprise with a contact account. */
const SUPPLIER_FIRMS = [
  { name: '苏州德诺机电设备维修有限公司', contact: '沈师傅', phone: '13755500001', address: '苏州市吴中区木渎镇金枫南路88号' },
  { name: '昆山精修自动化工程有限公司', contact: '顾工', phone: '13755500002', address: '昆山市玉山镇萧林路312号' },
  { name: '上海华固工业设备服务有限公司', contact: '黄经理', phone: '13755500003', address: '上海市闵行区莘庄工业区申富路669号' },
  { name: '无锡恒达空压机技术服务有限公司', contact: '蒋工', phone: '13755500004', address: '无锡市新吴区梅村锡达路120号' },
  { name: '常州力行液压设备有限公司', contact: '潘经理', phone: '13755500005', address: '常州市武进区湖塘镇花园街9号' },
];

/** Machines of the demo enterprise with their QR labels. */
export const DEMO_MACHINES = [
  { name: '立式加工中心VMC850', category: '加工中心', brand: '海天精工', model: 'VMC850', no: 'HT-2021-0457', qr: 'TDL-M-100001', supplier: 0, status: 1 },
  { name: '数控车床CK6150', category: '数控车床', brand: '沈阳机床', model: 'CK6150', no: 'SY-2019-1138', qr: 'TDL-M-100002', supplier: 0, status: 1 },
  { name: '注塑机HTF250', category: '注塑机', brand: '海天', model: 'HTF250X', no: 'HT-2020-3321', qr: 'TDL-M-100003', supplier: 1, status: 1 },
  { name: '螺杆空压机GA37', category: '空压机', brand: '阿特拉斯·科普柯', model: 'GA37VSD', no: 'AC-2018-0093', qr: 'TDL-M-100004', supplier: 3, status: 1 },
  { name: '六轴焊接机器人', category: '焊接机器人', brand: 'ABB', model: 'IRB 1520ID', no: 'ABB-2022-0012', qr: 'TDL-M-100005', supplier: 2, status: 1 },
  { name: '全自动枕式包装机', category: '枕式包装机', brand: '瑞安华联', model: 'HL-450', no: 'HL-2023-0778', qr: 'TDL-M-100006', supplier: 1, status: 0 },
];

/**
 * Sixteen cities, taken one step at a time by registerEntries. The trade names move in steps of 7
 * and the industries in steps of 4, so neighbouring entries differ in all three parts.
 */
const CITIES = ['苏州', '无锡', '常州', '上海', '杭州', '宁波', '南京', '昆山', '嘉兴', '合肥', '青岛', '东莞', '佛山', '深圳', '天津', '武汉'];
/**
 * Thirty names read in steps of 7. Since 7 and 30 share no factor, all thirty come up before one
 * repeats; a list length divisible by 7 would leave names that are never picked.
 */
const TRADE_NAMES = [
  '恒通', '精诚', '华瑞', '德盛', '永联', '鼎信', '博远', '金科', '天成', '宏图', '中研', '锦华', '瑞丰', '凯达', '新越', '同创',
  '力拓', '思源', '广益', '正泰', '嘉禾', '宝隆', '远航', '信达', '汇川', '安捷', '盛邦', '明阳', '铭泰', '启航',
];
/**
 * Name ending and register industry travel as a pair, so a generated firm's name agrees with its
 * industry. The fifteen pairs are read in steps of 4, which also reaches every one.
 */
const INDUSTRIES: Array<[string, string]> = [
  ['精密机械有限公司', '通用设备制造业'],
  ['塑胶制品有限公司', '橡胶和塑料制品业'],
  ['电子科技有限公司', '计算机、通信和其他电子设备制造业'],
  ['新材料股份有限公司', '化学原料和化学制品制造业'],
  ['自动化设备有限公司', '专用设备制造业'],
  ['食品有限公司', '食品制造业'],
  ['纺织有限公司', '纺织业'],
  ['汽车零部件有限公司', '汽车制造业'],
  ['包装材料有限公司', '造纸和纸制品业'],
  ['医疗器械有限公司', '专用设备制造业'],
  ['环保科技有限公司', '生态保护和环境治理业'],
  ['五金制品有限公司', '金属制品业'],
  ['智能装备有限公司', '专用设备制造业'],
  ['制药有限公司', '医药制造业'],
  ['光电科技有限公司', '电气机械和器材制造业'],
];
/**
 * Twenty surnames in steps of 3 and sixteen given names in steps of 7. Changing a list or its
 * order changes the generated people, and with them anything that relies on the fixed set.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭', '何', '高', '林', '罗'];
const GIVEN = ['建国', '志强', '海燕', '立新', '国栋', '晓明', '丽华', '卫东', '振宇', '永刚', '春梅', '文斌', '红军', '德明', '静', '磊'];
const CAPITALS = ['100万人民币', '300万人民币', '500万人民币', '800万人民币', '1000万人民币', '2000万人民币', '5000万人民币', '1.2亿人民币'];

/** A fixed, varied set of register entries (deterministic, so tests can rely on it). */
export function registerEntries(): Array<{ name: string; status: string; person: string; capital: string; established: string; industry: string; region: string }> {
  const out: ReturnType<typeof registerEntries> = [];
  // Names already added. A repeated name is dropped, so each name appears at most once in the
  // result.
  const seen = new Set<string>();
  // Every field other than name, industry and region is worked out from i alone, which is what
  // keeps the set the same on each run.
  const add = (name: string, industry: string, region: string, i: number) => {
    if (seen.has(name)) return;
    seen.add(name);
    // Years run from 1998 to 2023, months from 1 to 12, and days stop at 28 so that the date
    // exists in every month. For i = 9 this gives 2009, 10 and 16, written as 2009-10-16.
    const year = 1998 + (i * 7) % 26;
    const month = 1 + (i * 5) % 12;
    const day = 1 + (i * 11) % 28;
    // The closed status is tested first, so it wins where both tests hold: i = 43 leaves 9 modulo
    // 17 and 3 modulo 5, and is closed. Among the 96 entries six are closed: 9, 26, 43, 60, 77 and
    // 94.
    out.push({
      name,
      // Most firms are active; a few are closed, as in any register.
      status: i % 17 === 9 ? '注销' : i % 5 === 3 ? '在业' : '存续',
      person: SURNAMES[(i * 3) % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
      capital: CAPITALS[(i * 5) % CAPITALS.length],
      established: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      industry,
      region,
    });
  };
  // Rises with every call of add, even for a name that is dropped, because i++ is evaluated before
  // the call.
  let i = 0;
  add('苏州恒锐精密机械有限公司', '通用设备制造业', '苏州', i++);
  // The maintenance firms are in the register too, under the same names as their enterprises. The
  // first two characters of the address give the city without its suffix, matching the form used
  // in CITIES.
  for (const f of SUPPLIER_FIRMS) add(f.name, '机械设备修理业', f.address.slice(0, 2), i++);
  // Runs until 96 entries exist, not for a fixed number of rounds, so a dropped name is made up
  // for by the next k. With one fixed entry and five firms before it, the loop supplies 90.
  for (let k = 0; out.length < 96; k++) {
    // For k = 1 this picks city 1, trade name 7 and industry 4. The three cycles together repeat
    // only after 240 rounds, well beyond the 90 needed here.
    const city = CITIES[k % CITIES.length];
    const trade = TRADE_NAMES[(k * 7) % TRADE_NAMES.length];
    const [suffix, industry] = INDUSTRIES[(k * 4) % INDUSTRIES.length];
    add(`${city}${trade}${suffix}`, industry, city, i++);
  }
  return out;
}

/**
 * Needs the demo enterprise to exist already, and reads its departments if it has some. The steps
 * build on each other: the catalogue gives machines their category ids, and the firms must have
 * accounts and enterprises before supplier rows can point at them.
 */
export async function seedOrders({ db, demoEnterpriseId }: SeedContext): Promise<void> {
  await seedCatalogue(db);

  const firmIds: Array<(typeof SUPPLIER_FIRMS)[number] & { userId: number; entId: number }> = [];
  for (const f of SUPPLIER_FIRMS) {
    // The user comes first because the enterprise row stores its id in created_by. The link back,
    // main_id, can only be set once the enterprise has an id, hence the later update.
    const { id: userId } = await db.insertInto('users').values({ phone: f.phone, username: f.contact, password_hash: '' }).returning('id').executeTakeFirstOrThrow();
    const { id: entId } = await db
      .insertInto('enterprises')
      .values({ name: f.name, region: f.address.slice(0, 3), address: f.address, contact_name: f.contact, contact_phone: f.phone, status: 1, created_by: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('enterprise_members').values({ enterprise_id: entId, user_id: userId, role: 'admin' }).execute();
    await db.updateTable('users').set({ main_id: entId }).where('id', '=', userId).execute();
    // Keeps the order of SUPPLIER_FIRMS, since the code below picks firms by position.
    firmIds.push({ userId, entId, ...f });
  }

  // Adds a firm to one enterprise's supplier list. The row copies the firm's name and contact
  // details, and ties it to the real account through contact_id and to the firm's own enterprise
  // through maintain_main_id.
  const insertSupplier = async (enterpriseId: number, f: (typeof firmIds)[number]) => {
    const { id } = await db
      .insertInto('suppliers')
      .values({
        enterprise_id: enterpriseId,
        name: f.name,
        contact_name: f.contact,
        contact_phone: f.phone,
        contact_id: f.userId,
        maintain_main_id: f.entId,
        address: f.address,
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  // The demo enterprise works with the first four firms.
  const supplierIds: number[] = [];
  // Inserted one after another so that supplierIds lines up with the supplier index in
  // DEMO_MACHINES, which runs from 0 to 3.
  for (const f of firmIds.slice(0, 4)) supplierIds.push(await insertSupplier(demoEnterpriseId, f));

  // Another enterprise has a supplier of its own, which the demo user must never see.
  const other = await db
    .selectFrom('enterprises')
    .select('id')
    .where('id', '<>', demoEnterpriseId)
    .where('id', 'not in', firmIds.map((f) => f.entId))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  // Index 4 is the one firm left out of the demo enterprise's list. Nothing is added when the only
  // enterprises are the demo one and the five firms.
  if (other !== undefined) await insertSupplier(other.id, firmIds[4]);

  // A Map keeps the last value set for a key, so reading ids in descending order lets the lowest
  // id win when two types share a name.
  const types = new Map((await db.selectFrom('equipment_types').select(['id', 'name']).orderBy('id', 'desc').execute()).map((t) => [t.name, t.id]));
  // Ids in ascending order, dealt out to the machines in turn: with two departments, the six
  // machines get them alternately. With none, department_id stays null.
  const departments = (await db.selectFrom('departments').select('id').where('enterprise_id', '=', demoEnterpriseId).orderBy('id').execute()).map((d) => d.id);
  await db
    .insertInto('machines')
    .values(
      DEMO_MACHINES.map((m, i) => ({
        enterprise_id: demoEnterpriseId,
        name: m.name,
        category_id: types.get(m.category) ?? null,
        category_name: m.category,
        brand: m.brand,
        machine_model: m.model,
        machine_no: m.no,
        department_id: departments.length ? departments[i % departments.length] : null,
        supplier_id: supplierIds[m.supplier] ?? null,
        qr_code: m.qr,
        status: m.status,
      })),
    )
    .execute();

  // Seven values per row, so a slice of 50 binds 350 values, and the 96 entries go in as 50 and
  // then 46.
  const companies = registerEntries().map((c) => ({
    name: c.name,
    reg_status: c.status,
    legal_person: c.person,
    reg_capital: c.capital,
    established: c.established,
    industry: c.industry,
    region: c.region,
  }));
  // In slices: one statement must stay under SQLite's limit of bound values.
  for (let k = 0; k < companies.length; k += 50) await db.insertInto('company_register').values(companies.slice(k, k + 50)).execute();
}

/**
 * Writes each group before its types, which need the group's id. Positions are stored from 1, in
 * the order of CATALOGUE.
 */
async function seedCatalogue(db: DB): Promise<void> {
  // Declared outside the loop so that ranks run on across groups: the first group uses 1 and 2,
  // the second 3, and the last ranked type gets 9. Zero marks a type that is not popular.
  let popularRank = 0;
  for (const [g, { group, types }] of CATALOGUE.entries()) {
    const { id: groupId } = await db.insertInto('equipment_groups').values({ name: group, sort: g + 1 }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('equipment_types')
      .values(
        types.map((t, i) => {
          // Brings both notations to one shape: a bare string becomes a name without a picture.
          const [name, picture] = typeof t === 'string' ? [t, ''] : t;
          // Popular types carry their rank, so the popular section keeps its order.
          const popular = picture ? ++popularRank : 0;
          return { group_id: groupId, name, popular, sort: i + 1, logo: picture ? `tandrel_assets/equipment/${picture}.png` : '' };
        }),
      )
      .execute();
  }
}
