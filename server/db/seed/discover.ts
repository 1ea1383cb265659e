/**
 * Demo data of the discover area: four equipment companies with their introductions,
 * the feed's categories, their published adverts with pictures and parameters (plus a
 * draft and a withdrawn one, which the app must never see), the entry's related mini
 * programs, a few likes and comments of the demo user.
 */
import type { SeedContext } from './index';
import { storedTime } from '../../time';

/**
 * Put before picture names when the adverts are stored. Logos below include it already, whereas
 * ADVERTS lists bare file names, so adding it there would double the path.
 */
const P = 'tandrel_assets/discover/';

/**
 * The position counts twice: it becomes the sort value, and AdvertSeed.category refers to it.
 * Reordering the names moves adverts to another category unless their numbers change too.
 */
const CATEGORIES = ['数控机床', '自动化设备', '动力设备', '检测仪器'];

/**
 * Adverts refer to these entries by position, 0 to 3. Each object is inserted whole, so its keys
 * have to be column names of discover_companies.
 */
const COMPANIES = [
  {
    name: '衡岳精机有限公司',
    logo: `${P}logo-hengyue.png`,
    contact_name: '周经理',
    contact_phone: '13912345601',
    address: '湖南省长沙市雨花区振华路88号',
    synopsis_html:
      '<p>衡岳精机成立于2006年，专注于数控加工中心、数控车床与激光切割设备的研发和制造，拥有三万平方米的现代化装配车间和恒温精度检测室。</p><p>产品销往全国二十余个省份，服务汽车零部件、模具、工程机械等行业的上千家客户。</p>',
    business_html:
      '<ul><li>立式、卧式加工中心</li><li>数控车床与车削中心</li><li>光纤激光切割机</li><li>设备改造、保养与操作培训</li></ul>',
  },
  {
    name: '澄川自动化科技有限公司',
    logo: `${P}logo-chengchuan.png`,
    contact_name: '林工',
    contact_phone: '13812345602',
    address: '江苏省苏州市工业园区星湖街219号',
    synopsis_html:
      '<p>澄川自动化为制造企业提供工业机器人集成与智能物流方案，团队来自机器人、视觉与软件领域，已交付三百余条自动化产线。</p>',
    business_html: '<ul><li>六轴与SCARA机器人工作站</li><li>智能输送与分拣系统</li><li>视觉检测与产线数据采集</li></ul>',
  },
  {
    name: '北辰动力设备有限公司',
    logo: `${P}logo-beichen.png`,
    contact_name: '赵主管',
    contact_phone: '13712345603',
    address: '天津市西青区兴华道16号',
    synopsis_html:
      '<p>北辰动力深耕压缩空气与工业热能领域二十年，提供空压机、冷干机、燃气蒸汽锅炉及能源站整体解决方案，并设有覆盖华北的二十四小时服务网点。</p>',
    business_html: '<ul><li>永磁变频螺杆空压机</li><li>燃气蒸汽锅炉</li><li>压缩空气系统节能改造</li></ul>',
  },
  {
    name: '青禾检测仪器有限公司',
    logo: `${P}logo-qinghe.png`,
    contact_name: '吴女士',
    contact_phone: '13612345604',
    address: '浙江省杭州市滨江区江虹路1750号',
    synopsis_html: '<p>青禾检测专注几何量与无损检测仪器，产品覆盖三坐标测量机、超声波探伤仪和测量软件，可为客户建立从来料到成品的质量检测体系。</p>',
    business_html: '<ul><li>三坐标测量机</li><li>超声波与涡流探伤仪</li><li>计量校准与检测服务</li></ul>',
  },
];

/**
 * Turns label and value pairs into a two-column table, with the label as the row's header cell.
 * Texts go in as they are, so a value containing a less-than sign or an ampersand must be written
 * as an HTML entity. Joining with an empty string keeps the array's commas out of the result.
 */
const table = (rows: [string, string][]) =>
  `<table><tbody>${rows.map(([k, v]) => `<tr><th>${k}</th><td>${v}</td></tr>`).join('')}</tbody></table>`;
/**
 * Makes a bullet list in the same way, one item per text and again without escaping.
 */
const points = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

/**
 * One advert as written below. The company and category are positions in COMPANIES and CATEGORIES,
 * not database ids; seedDiscover swaps them for the real ids.
 */
interface AdvertSeed {
  company: number;
  category: number;
  machine_name: string;
  brand: string;
  machine_model: string;
  recent_news: string;
  synopsis: string;
  param_html: string;
  performance_html: string;
  /**
   * Bare file names, kept in this order when stored as a JSON list.
   */
  pictures: string[];
  /**
   * A bare file name as well; when left out, an empty text is stored.
   */
  relevance_app?: string;
  /**
   * Left out for a published advert, which is stored as 1. The last two entries set 0 for the
   * draft and 2 for the withdrawn one.
   */
  status?: number;
}

/**
 * Order matters here. The position sets sort and the creation date, and seedDiscover picks entries
 * 0, 3 and 5 (the VMC850, the CR-20 robot and the BC-37 compressor) for likes and comments. An
 * advert put in before those would shift them, and the comment texts would land on the wrong
 * machine; new ones belong at the end.
 */
const ADVERTS: AdvertSeed[] = [
  {
    company: 0,
    category: 0,
    machine_name: '立式加工中心 VMC850',
    brand: '衡岳',
    machine_model: 'VMC850',
    recent_news: '新品上市',
    synopsis: '三轴线轨立式加工中心，主轴转速12000转，适合模具与精密零件的高效加工。',
    param_html: table([
      ['工作台尺寸', '1000×500 mm'],
      ['X/Y/Z行程', '800/500/550 mm'],
      ['主轴转速', '12000 r/min'],
      ['刀库容量', '24把'],
      ['定位精度', '±0.005 mm'],
    ]),
    performance_html: points(['铸件经两次时效处理，长期保持精度', '直联主轴，低振动、低噪音', '支持在线测头与刀具寿命管理']),
    pictures: ['vmc.png', 'vmc-detail.png', 'workshop.png'],
    relevance_app: 'relevance-monitor.png',
  },
  {
    company: 0,
    category: 0,
    machine_name: '数控车床 CK6150',
    brand: '衡岳',
    machine_model: 'CK6150',
    recent_news: '本月热销',
    synopsis: '平床身数控车床，最大回转直径500毫米，适用于轴类、盘类零件的批量车削。',
    param_html: table([
      ['床身上最大回转直径', '500 mm'],
      ['最大加工长度', '1000 mm'],
      ['主轴通孔', '82 mm'],
      ['刀架', '四工位电动刀架'],
    ]),
    performance_html: points(['淬硬导轨，耐磨耐用', '变频主轴，无级调速', '操作面板中文界面，上手快']),
    pictures: ['lathe.png', 'workshop.png'],
  },
  {
    company: 0,
    category: 0,
    machine_name: '光纤激光切割机 LF3015',
    brand: '衡岳',
    machine_model: 'LF3015',
    recent_news: '限时优惠',
    synopsis: '3000瓦光纤激光切割机，幅面3米×1.5米，切割碳钢、不锈钢与铝板。',
    param_html: table([
      ['加工幅面', '3000×1500 mm'],
      ['激光功率', '3000 W'],
      ['定位速度', '100 m/min'],
      ['碳钢切割厚度', '≤20 mm'],
    ]),
    performance_html: points(['全包围防护，烟尘分区抽排', '自动调焦切割头', '套料软件节省板材']),
    pictures: ['laser.png', 'vmc-detail.png'],
  },
  {
    company: 1,
    category: 1,
    machine_name: '六轴工业机器人 CR-20',
    brand: '澄川',
    machine_model: 'CR-20',
    recent_news: '已交付300台',
    synopsis: '负载20公斤、臂展1.8米的六轴机器人，用于搬运、上下料与码垛。',
    param_html: table([
      ['负载', '20 kg'],
      ['臂展', '1811 mm'],
      ['重复定位精度', '±0.05 mm'],
      ['防护等级', 'IP65'],
    ]),
    performance_html: points(['拖动示教，快速编程', '支持视觉引导与力控', '与主流PLC通讯']),
    pictures: ['robot.png', 'conveyor.png'],
    relevance_app: 'relevance-monitor.png',
  },
  {
    company: 1,
    category: 1,
    machine_name: '智能输送分拣线',
    brand: '澄川',
    machine_model: 'CS-200',
    recent_news: '方案免费设计',
    synopsis: '模块化输送与分拣系统，按条码自动分流，每小时处理上千件物料。',
    param_html: table([
      ['输送速度', '0.3–2.0 m/s'],
      ['分拣效率', '3000件/小时'],
      ['单件重量', '≤30 kg'],
    ]),
    performance_html: points(['模块化拼装，产线改造周期短', '扫码分拣，错分率低于万分之一', '提供产线数据看板']),
    pictures: ['conveyor.png', 'workshop.png'],
  },
  {
    company: 2,
    category: 2,
    machine_name: '永磁变频螺杆空压机 BC-37',
    brand: '北辰',
    machine_model: 'BC-37',
    recent_news: '节能30%',
    synopsis: '37千瓦永磁变频螺杆空压机，按用气量调速，比工频机节能约三成。',
    param_html: table([
      ['电机功率', '37 kW'],
      ['排气量', '6.8 m³/min'],
      ['排气压力', '0.8 MPa'],
      ['噪音', '≤68 dB(A)'],
    ]),
    performance_html: points(['永磁同步电机，IP55防护', '恒压供气，压力波动小', '远程监控运行状态']),
    pictures: ['compressor.png', 'compressor-panel.png'],
    relevance_app: 'relevance-energy.png',
  },
  {
    company: 2,
    category: 2,
    machine_name: '燃气蒸汽锅炉 WNS2',
    brand: '北辰',
    machine_model: 'WNS2-1.25-Q',
    recent_news: '低氮排放',
    synopsis: '每小时2吨蒸汽的卧式燃气锅炉，低氮燃烧，满足环保排放要求。',
    param_html: table([
      ['额定蒸发量', '2 t/h'],
      ['额定压力', '1.25 MPa'],
      ['热效率', '≥98%'],
      ['氮氧化物排放', '≤30 mg/m³'],
    ]),
    performance_html: points(['三回程湿背结构', '全自动燃烧控制', '多重安全联锁保护']),
    pictures: ['boiler.png', 'workshop.png'],
  },
  {
    company: 3,
    category: 3,
    machine_name: '三坐标测量机 QH-686',
    brand: '青禾',
    machine_model: 'QH-686',
    recent_news: '免费试测',
    synopsis: '桥式三坐标测量机，测量范围600×800×600毫米，适合精密零件检测。',
    param_html: table([
      ['测量范围', '600×800×600 mm'],
      ['示值误差', '(1.9+L/300) μm'],
      ['测头', '触发式测头'],
    ]),
    performance_html: points(['花岗岩工作台，稳定性好', '气浮导轨，运动平稳', '中文测量软件，一键出报告']),
    pictures: ['cmm.png', 'workshop.png'],
  },
  {
    company: 3,
    category: 3,
    machine_name: '数字超声波探伤仪 UT-60',
    brand: '青禾',
    machine_model: 'UT-60',
    recent_news: '便携轻巧',
    synopsis: '手持式数字超声波探伤仪，用于焊缝、锻件与铸件的内部缺陷检测。',
    param_html: table([
      ['检测范围', '0–10000 mm'],
      ['工作频率', '0.5–20 MHz'],
      ['续航', '10小时'],
    ]),
    performance_html: points(['彩色高亮屏，户外可读', '自动增益与缺陷定位', '检测数据导出报告']),
    pictures: ['flaw-detector.png'],
  },
  {
    company: 1,
    category: 1,
    machine_name: '潜伏式AGV搬运车（样机）',
    brand: '澄川',
    machine_model: 'AGV-L1',
    recent_news: '即将发布',
    synopsis: '尚未发布的样机介绍。',
    param_html: '',
    performance_html: '',
    pictures: ['conveyor.png'],
    status: 0,
  },
  {
    company: 2,
    category: 2,
    machine_name: '工频螺杆空压机（停产）',
    brand: '北辰',
    machine_model: 'BC-30G',
    recent_news: '已停产',
    synopsis: '已下架的旧型号。',
    param_html: '',
    performance_html: '',
    pictures: ['compressor.png'],
    status: 2,
  },
];

/**
 * Shown by position, which becomes sort on insertion. Entries with tag 0 carry an appid; the two
 * with tag 1 and 2 leave it empty.
 */
const MINI_PROGRAMS = [
  { name: '设备商城', logo: `${P}mp-mall.png`, tag: 0, appid: 'wx_tandrel_mall' },
  { name: '备件查询', logo: `${P}mp-parts.png`, tag: 0, appid: 'wx_tandrel_parts' },
  { name: '维修学院', logo: `${P}mp-school.png`, tag: 0, appid: 'wx_tandrel_school' },
  { name: '能耗管家', logo: `${P}mp-energy.png`, tag: 0, appid: 'wx_tandrel_energy' },
  { name: '敬请期待', logo: `${P}mp-soon.png`, tag: 2, appid: '' },
  { name: '申请加入', logo: `${P}mp-join.png`, tag: 1, appid: '' },
];

/**
 * Parents go in before the rows that point at them: categories and companies, then adverts, then
 * likes and comments. The demo user has to exist already, and a second account is used if an
 * earlier seed made one.
 */
export async function seedDiscover({ db, demoUserId }: SeedContext): Promise<void> {
  // Read once, so the distances between all the seeded times are exact however long the inserts
  // take.
  const now = Date.now();
  // Stored time a number of minutes before now; at(300) is five hours ago.
  const at = (minutesAgo: number) => storedTime(new Date(now - minutesAgo * 60_000));

  // Filled in the order of CATEGORIES, so the id at position k belongs to the name at position k,
  // whatever ids the database hands out.
  const categoryIds: number[] = [];
  for (const [i, name] of CATEGORIES.entries()) {
    const r = await db.insertInto('discover_categories').values({ name, sort: i }).returning('id').executeTakeFirstOrThrow();
    categoryIds.push(r.id);
  }
  const companyIds: number[] = [];
  for (const c of COMPANIES) {
    const r = await db.insertInto('discover_companies').values(c).returning('id').executeTakeFirstOrThrow();
    companyIds.push(r.id);
  }
  // Includes the draft and the withdrawn advert, so that positions here match ADVERTS.
  const advertIds: number[] = [];
  for (const [i, a] of ADVERTS.entries()) {
    // The age is 30 - i days, counted in minutes: the first advert is 43,200 minutes or 30 days
    // old, the eleventh (i = 10) 20 days. Later entries are thus newer although they sort further
    // back. Beyond 31 entries the dates would lie in the future.
    const r = await db
      .insertInto('discover_adverts')
      .values({
        company_id: companyIds[a.company],
        category_id: categoryIds[a.category],
        machine_name: a.machine_name,
        brand: a.brand,
        machine_model: a.machine_model,
        recent_news: a.recent_news,
        synopsis: a.synopsis,
        param_html: a.param_html,
        performance_html: a.performance_html,
        img_json: JSON.stringify(a.pictures.map((p) => `${P}${p}`)),
        relevance_app: a.relevance_app ? `${P}${a.relevance_app}` : '',
        status: a.status ?? 1,
        sort: i,
        created_at: at(60 * 24 * (30 - i)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    advertIds.push(r.id);
  }
  await db
    .insertInto('discover_miniprograms')
    .values(MINI_PROGRAMS.map((m, i) => ({ ...m, sort: i })))
    .execute();

  // Another seeded account likes and comments too, so the counts are not the demo user's alone.
  const other = await db.selectFrom('users').select('id').where('id', '!=', demoUserId).orderBy('id').executeTakeFirst();
  // Holds the demo user first and, if there is one, the other account with the lowest id, so it
  // has one or two members.
  const people = [demoUserId, ...(other ? [other.id] : [])];
  // The number n counts this short list, not ADVERTS, so it runs 0, 1, 2.
  for (const [n, advert] of [advertIds[0], advertIds[3], advertIds[5]].entries()) {
    // The first advert is liked by everyone in people, the other two by the demo user alone. With
    // two people that makes 2 + 1 + 1 = 4 likes, and with one it makes 3.
    for (const user of people.slice(0, n === 0 ? people.length : 1)) {
      await db.insertInto('discover_likes').values({ advert_id: advert, user_id: user, created_at: at(300 - n) }).execute();
    }
  }
  // The last of people is the other account, or the demo user when there is no other. The list is
  // never empty, which is what the non-null assertion relies on.
  const comments: [number, number, string][] = [
    [advertIds[0], people.at(-1)!, '主轴噪音很小，车间试用了一个月，精度一直很稳。'],
    [advertIds[0], demoUserId, '请问可以加装第四轴吗？'],
    [advertIds[5], demoUserId, '去年换了变频机，电费确实降了不少。'],
  ];
  // Thirty minutes lie between comments, at 200, 170 and 140 minutes ago, so the list runs from
  // oldest to newest.
  for (const [i, [advert, user, content]] of comments.entries()) {
    await db.insertInto('discover_comments').values({ advert_id: advert, user_id: user, content, created_at: at(200 - i * 30) }).execute();
  }
}
