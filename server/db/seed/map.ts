/**
 * Places of the map-service stand-in: industrial parks, factories, streets, stations and
 * a few bus stops in Suzhou, Kunshan, Shanghai and Wuxi, with GCJ-02 coordinates.
 * Reference data rather than demo data: it is filled whenever the table is empty.
 */
import type { DB } from '../index';
import type { SeedContext } from './index';
import { inTransaction } from '../dialect';

/**
 * The administrative part of a place, shared by all places in one district and copied into each of
 * their rows.
 */
interface Area {
  /**
   * Equal to `city` for a municipality; postalAddress recognises one by that equality alone.
   */
  province: string;
  city: string;
  district: string;
  /**
   * Text, not a number, because it is joined with the row number to form a place's uid.
   */
  adcode: string;
}

const JS = '江苏省';
const SZ = '苏州市';
/**
 * Used as both province and city in the Shanghai entries, so the two strings are sure to be equal.
 */
const SH = '上海市';
const WX = '无锡市';

/**
 * `satisfies` checks each entry against Area but keeps the exact keys. With a plain Record<string,
 * Area> annotation, AreaKey would widen to any string and a mistyped district in PLACES would
 * compile.
 */
const AREAS = {
  sip: { province: JS, city: SZ, district: '苏州工业园区', adcode: '320571' },
  snd: { province: JS, city: SZ, district: '虎丘区', adcode: '320505' },
  wuzhong: { province: JS, city: SZ, district: '吴中区', adcode: '320506' },
  xiangcheng: { province: JS, city: SZ, district: '相城区', adcode: '320507' },
  gusu: { province: JS, city: SZ, district: '姑苏区', adcode: '320508' },
  wujiang: { province: JS, city: SZ, district: '吴江区', adcode: '320509' },
  kunshan: { province: JS, city: SZ, district: '昆山市', adcode: '320583' },
  jiading: { province: SH, city: SH, district: '嘉定区', adcode: '310114' },
  songjiang: { province: SH, city: SH, district: '松江区', adcode: '310117' },
  pudong: { province: SH, city: SH, district: '浦东新区', adcode: '310115' },
  xuhui: { province: SH, city: SH, district: '徐汇区', adcode: '310104' },
  minhang: { province: SH, city: SH, district: '闵行区', adcode: '310112' },
  qingpu: { province: SH, city: SH, district: '青浦区', adcode: '310118' },
  baoshan: { province: SH, city: SH, district: '宝山区', adcode: '310113' },
  xinwu: { province: JS, city: WX, district: '新吴区', adcode: '320214' },
  huishan: { province: JS, city: WX, district: '惠山区', adcode: '320206' },
  xishan: { province: JS, city: WX, district: '锡山区', adcode: '320205' },
  liangxi: { province: JS, city: WX, district: '梁溪区', adcode: '320213' },
  binhu: { province: JS, city: WX, district: '滨湖区', adcode: '320211' },
  jiangyin: { province: JS, city: WX, district: '江阴市', adcode: '320281' },
  yixing: { province: JS, city: WX, district: '宜兴市', adcode: '320282' },
} satisfies Record<string, Area>;

/**
 * Follows the table by itself: a district added to AREAS can be used in PLACES at once.
 */
type AreaKey = keyof typeof AREAS;

/** title, category, area, street, street number, latitude, longitude */
type PlaceRow = [string, string, AreaKey, string, string, number, number];

/**
 * These categories are stored as written here. The tuple type accepts any string in that place, so
 * using the constants is what lets the compiler catch a misspelling.
 */
const PARK = '产业园区';
const FACTORY = '公司企业';
const ROAD = '道路';
const STATION = '火车站';
const STOP = '公交站';
const GOV = '政府机构';
const TOWN = '乡镇';

/**
 * Position matters, because a row's uid contains its number in this list. Add new places at the
 * end: an insertion in the middle gives all later places another uid in the next database that is
 * filled. Latitude stands before longitude, and since both are plain numbers the compiler won't
 * notice a swap. The street number may be empty.
 */
export const PLACES: PlaceRow[] = [
  // Suzhou Industrial Park
  ['苏州工业园区管理委员会', GOV, 'sip', '现代大道', '999号', 31.31802, 120.71438],
  ['生物医药产业园', PARK, 'sip', '星湖街', '218号', 31.27131, 120.73566],
  ['苏州恒锐精密机械有限公司', FACTORY, 'sip', '星湖街', '218号生物医药产业园B3栋', 31.27118, 120.73582],
  ['苏州国际科技园', PARK, 'sip', '星湖街', '328号', 31.28384, 120.73842],
  ['苏州纳米城', PARK, 'sip', '金鸡湖大道', '99号', 31.31873, 120.74856],
  ['金鸡湖大道', ROAD, 'sip', '金鸡湖大道', '', 31.31781, 120.68693],
  ['独墅湖科教创新区', PARK, 'sip', '仁爱路', '', 31.26702, 120.73904],
  ['唯亭街道', TOWN, 'sip', '青剑路', '', 31.34953, 120.79002],
  ['苏州晟泰电子科技有限公司', FACTORY, 'sip', '青丘街', '88号', 31.35204, 120.78551],
  ['苏州奥瑞特自动化设备有限公司', FACTORY, 'sip', '方洲路', '128号', 31.29853, 120.69804],
  ['胜浦街道', TOWN, 'sip', '浦田路', '', 31.30002, 120.80603],
  ['苏州中新精工模具有限公司', FACTORY, 'sip', '浦田路', '17号', 31.29611, 120.80812],
  ['星湖街钟园路(公交站)', STOP, 'sip', '星湖街', '', 31.27554, 120.73651],
  // Suzhou New District
  ['苏州高新区管理委员会', GOV, 'snd', '狮山路', '8号', 31.29702, 120.57003],
  ['苏州科技城', PARK, 'snd', '科灵路', '78号', 31.33012, 120.43054],
  ['浒墅关经济技术开发区', PARK, 'snd', '石林路', '', 31.38104, 120.50802],
  ['苏州博锐数控机床有限公司', FACTORY, 'snd', '石阳路', '36号', 31.37903, 120.51204],
  ['枫桥工业园', PARK, 'snd', '金枫路', '', 31.32006, 120.53901],
  ['苏州鸿晟注塑科技有限公司', FACTORY, 'snd', '金枫路', '255号', 31.31107, 120.53002],
  ['塔园路竹园路(公交站)', STOP, 'snd', '塔园路', '', 31.30505, 120.58002],
  // Wuzhong, Xiangcheng, Gusu, Wujiang
  ['吴中经济技术开发区', PARK, 'wuzhong', '东吴南路', '', 31.22806, 120.62203],
  ['木渎镇', TOWN, 'wuzhong', '中山东路', '', 31.26504, 120.51805],
  ['苏州优泰精密铸造有限公司', FACTORY, 'wuzhong', '旺山路', '66号', 31.23002, 120.58507],
  ['甪直镇', TOWN, 'wuzhong', '晓市路', '', 31.26102, 120.86403],
  ['相城经济技术开发区', PARK, 'xiangcheng', '澄阳路', '', 31.41903, 120.65402],
  ['苏州澄阳智能装备有限公司', FACTORY, 'xiangcheng', '澄阳路', '116号', 31.38902, 120.63504],
  ['苏州北站', STATION, 'xiangcheng', '南天成路', '', 31.41922, 120.64123],
  ['苏州站', STATION, 'gusu', '北环西路', '', 31.33051, 120.61052],
  ['观前街', ROAD, 'gusu', '观前街', '', 31.31102, 120.62503],
  ['苏州姑苏纺机有限公司', FACTORY, 'gusu', '东环路', '1408号', 31.30603, 120.65702],
  ['吴江经济技术开发区', PARK, 'wujiang', '江兴东路', '', 31.14503, 120.65704],
  ['汾湖高新技术产业开发区', PARK, 'wujiang', '汾湖大道', '', 31.00902, 120.82603],
  ['盛泽纺织产业园', PARK, 'wujiang', '市场路', '', 30.91803, 120.64202],
  ['苏州吴越纺织机械有限公司', FACTORY, 'wujiang', '西二环路', '1188号', 30.91502, 120.64503],
  // Kunshan
  ['昆山经济技术开发区', PARK, 'kunshan', '前进东路', '', 31.38202, 120.99003],
  ['昆山高新技术产业开发区', PARK, 'kunshan', '玉山镇晨丰路', '', 31.40004, 120.93402],
  ['花桥经济开发区', PARK, 'kunshan', '花安路', '', 31.30302, 121.10303],
  ['张浦镇', TOWN, 'kunshan', '振新东路', '', 31.28902, 120.94803],
  ['周市镇', TOWN, 'kunshan', '长江北路', '', 31.44203, 120.99002],
  ['陆家镇', TOWN, 'kunshan', '友谊路', '', 31.33004, 121.04003],
  ['千灯镇', TOWN, 'kunshan', '石浦路', '', 31.25603, 121.00402],
  ['昆山精诚模具有限公司', FACTORY, 'kunshan', '黄河南路', '258号', 31.37503, 121.00502],
  ['昆山辰宇电子科技有限公司', FACTORY, 'kunshan', '长江北路', '1080号', 31.44602, 120.98802],
  ['昆山德远液压设备有限公司', FACTORY, 'kunshan', '俱进路', '352号', 31.28702, 120.95102],
  ['昆山南站', STATION, 'kunshan', '站前路', '', 31.37202, 120.97203],
  ['前进东路黄河路(公交站)', STOP, 'kunshan', '前进东路', '', 31.38102, 120.99502],
  // Shanghai
  ['嘉定工业区', PARK, 'jiading', '叶城路', '', 31.41402, 121.23003],
  ['上海国际汽车城', PARK, 'jiading', '安亭镇墨玉南路', '888号', 31.29302, 121.17002],
  ['上海安亭精密零部件有限公司', FACTORY, 'jiading', '安亭镇园国路', '1525号', 31.28803, 121.16603],
  ['松江经济技术开发区', PARK, 'songjiang', '荣乐东路', '', 31.04004, 121.22002],
  ['九亭工业区', PARK, 'songjiang', '九亭镇沪亭北路', '', 31.13002, 121.32403],
  ['张江高科技园区', PARK, 'pudong', '张江路', '', 31.20303, 121.59902],
  ['金桥出口加工区', PARK, 'pudong', '金桥路', '', 31.26702, 121.61103],
  ['临港新片区', PARK, 'pudong', '环湖西二路', '', 30.89902, 121.92903],
  ['上海临港装备制造有限公司', FACTORY, 'pudong', '正博路', '356号', 30.91003, 121.89002],
  ['漕河泾新兴技术开发区', PARK, 'xuhui', '宜山路', '900号', 31.17002, 121.39803],
  ['闵行经济技术开发区', PARK, 'minhang', '江川东路', '', 31.01503, 121.39502],
  ['莘庄工业区', PARK, 'minhang', '春东路', '', 31.08702, 121.36003],
  ['上海虹桥站', STATION, 'minhang', '申贵路', '1500号', 31.19492, 121.32003],
  ['青浦工业园区', PARK, 'qingpu', '崧泽大道', '', 31.13502, 121.08003],
  ['上海华腾机电设备有限公司', FACTORY, 'qingpu', '新业路', '599号', 31.13803, 121.07603],
  ['宝山城市工业园区', PARK, 'baoshan', '城银路', '', 31.38002, 121.42003],
  // Wuxi
  ['无锡国家高新技术产业开发区', PARK, 'xinwu', '长江路', '', 31.49002, 120.38003],
  ['硕放工业园', PARK, 'xinwu', '硕放街道薛典路', '', 31.49003, 120.44002],
  ['无锡新吴精工轴承有限公司', FACTORY, 'xinwu', '长江路', '21号', 31.50002, 120.36003],
  ['长江路新华路(公交站)', STOP, 'xinwu', '长江路', '', 31.49802, 120.36402],
  ['惠山经济开发区', PARK, 'huishan', '堰新路', '', 31.67002, 120.29003],
  ['无锡宏图液压机械有限公司', FACTORY, 'huishan', '堰桥街道锡澄路', '318号', 31.66003, 120.29502],
  ['锡山经济技术开发区', PARK, 'xishan', '团结中路', '', 31.59003, 120.46002],
  ['无锡站', STATION, 'liangxi', '兴源北路', '', 31.58902, 120.30502],
  ['蠡园经济开发区', PARK, 'binhu', '滴翠路', '', 31.55003, 120.27302],
  ['江阴高新技术产业开发区', PARK, 'jiangyin', '长山大道', '', 31.87002, 120.30003],
  ['宜兴环保科技工业园', PARK, 'yixing', '绿园路', '', 31.35002, 119.90003],
];

/** "江苏省苏州市苏州工业园区星湖街218号"; a municipality is named once. */
export function postalAddress(area: Area, street: string, number: string): string {
  // A Shanghai place starts with 上海市 and not 上海市上海市, while one in Suzhou starts with 江苏省苏州市.
  const head = area.province === area.city ? area.city : area.province + area.city;
  // The parts are joined without separators, so an empty street number simply ends the address at
  // the street, as in 江苏省苏州市苏州工业园区金鸡湖大道.
  return `${head}${area.district}${street}${number}`;
}

/** Fills the gazetteer when it is empty. */
export async function fillGazetteer(db: DB): Promise<void> {
  // The count goes through Number() below, so the test also works when a driver returns counts as
  // text.
  const { n } = await db.selectFrom('gazetteer').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // A single row is enough to skip the fill. Places added to the list later therefore don't reach
  // a database that already has some.
  if (Number(n) > 0) return;
  // `i` runs over the whole list and does not restart per district, which keeps uids unique among
  // places sharing an adcode.
  const rows = PLACES.map(([title, category, key, street, number, lat, lng], i) => {
    const area = AREAS[key];
    // Six digits of adcode and an eight-digit row number: the first place gets 320571 and
    // 00000001, thus 32057100000001.
    const uid = `${area.adcode}${String(i + 1).padStart(8, '0')}`;
    return {
      uid,
      title,
      address: postalAddress(area, street, number),
      category,
      province: area.province,
      city: area.city,
      district: area.district,
      adcode: area.adcode,
      street,
      street_number: number,
      lat,
      lng,
    };
  });
  // Takes the transaction as a parameter so that the inserts run on it and not on the outer `db`.
  // The slices must succeed or fail together: if the first were kept without the second, the
  // emptiness check would skip the missing places from then on. With 12 columns, 50 rows bind 600
  // values; the 73 places go in as 50 and 23.
  const fill = async (trx: DB) => {
    // In slices: one statement must stay under SQLite's limit of bound values.
    for (let k = 0; k < rows.length; k += 50) await trx.insertInto('gazetteer').values(rows.slice(k, k + 50)).execute();
  };
  // Inside the demo seed's transaction, or in one of its own.
  await inTransaction(db, fill);
}

/**
 * Gives the fill the signature that the seed list expects. The demo ids aren't needed, and if the
 * table was filled earlier this does nothing.
 */
export async function seedGazetteer(ctx: SeedContext): Promise<void> {
  await fillGazetteer(ctx.db);
}
