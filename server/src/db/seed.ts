/*
 * Fills an empty database with a working demo, plus generators for bulk merchants and extra
 * orders. The constant tables are turned into rows parent first, because children need the
 * returned ids: campus, canteen and dormitory, then restaurant, product category, product, SKU and
 * attributes. Everything seedDemo writes goes through one transaction behind a lock, so a database
 * is either fully seeded or untouched. Delivery fees, order history and order messages run last,
 * since they read back rows written earlier. Values vary by list index instead of by chance, so
 * apart from times and ids two seeds look the same.
 */
import type { Db } from './index.ts'
import { lockKey } from './dialect.ts'
import type { Insertable } from 'kysely'
import type { DeliveryFeeTable, NewRestaurant } from './schema.ts'
import { DEMO_ACCOUNT, DEMO_RIDER_ACCOUNT } from '../config.ts'
import { pictureUrl } from '../lib/pictures.ts'
import { timeText } from '../lib/time.ts'

// Demo data for a fresh database: campuses (the served one in 重庆 with its canteens and
// dormitories), the home page's merchant categories, a dozen merchants with menus of every kind,
// banners, and the demo student.

interface CampusSeed {
  /**
   * Dormitory and canteen rows hang on the campus id; the name also starts the detailed address of
   * the seeded merchants.
   */
  name: string
  city: string
  lat: number
  lon: number
  /**
   * 'IN_RESTAURANT' makes seedDeliveryFees skip the campus, so it gets no fee rows; the other
   * values used here get a full table.
   */
  settledType: string
  address: string
  /**
   * Order matters: merchants point to a canteen by its index here, and the index also sets its
   * sort, its map offset and its delivery fee.
   */
  canteens: string[]
  /**
   * Pairs of dormitory name and highest floor; the array order becomes the sort value.
   */
  dormitories: Array<[string, number]>
}

/**
 * The first entry must stay the served campus: seedDemo uses index 0 for the main merchants and
 * the student, while seedDemoRider and seedOrderHistory find the same campus again by the lowest
 * sort, which is this index. OTHER_MERCHANTS also points here by position, so new campuses belong
 * at the end.
 */
const CAMPUSES: CampusSeed[] = [
  {
    name: '重庆大学虎溪校区',
    city: '重庆',
    lat: 29.5917,
    lon: 106.2991,
    settledType: 'ALL',
    address: '重庆市沙坪坝区大学城南路55号',
    canteens: ['第一食堂', '第二食堂', '竹园食堂', '梅园食堂'],
    dormitories: [['1栋', 6], ['2栋', 6], ['3栋', 7], ['5栋', 6], ['8栋', 11], ['竹园1舍', 6], ['梅园2舍', 8]],
  },
  {
    name: '重庆师范大学大学城校区',
    city: '重庆',
    lat: 29.6163,
    lon: 106.3097,
    settledType: 'IN_RESTAURANT',
    address: '重庆市沙坪坝区大学城中路37号',
    canteens: ['雅风食堂', '博文食堂'],
    dormitories: [['雅风苑1栋', 6], ['博文苑3栋', 7]],
  },
  {
    name: '重庆邮电大学',
    city: '重庆',
    lat: 29.5308,
    lon: 106.6074,
    settledType: 'OUT_RESTAURANT',
    address: '重庆市南岸区崇文路2号',
    canteens: ['中心食堂'],
    dormitories: [['知行苑4舍', 6]],
  },
  {
    name: '四川大学江安校区',
    city: '成都',
    lat: 30.5571,
    lon: 103.9937,
    settledType: 'ALL',
    address: '成都市双流区川大路二段2号',
    canteens: ['江安一食堂'],
    dormitories: [['西园1舍', 6]],
  },
  {
    name: '武汉大学',
    city: '武汉',
    lat: 30.5386,
    lon: 114.3636,
    settledType: 'ALL',
    address: '武汉市武昌区八一路299号',
    canteens: ['桂园食堂'],
    dormitories: [['桂园1舍', 6]],
  },
]

/** The home page's category strip: these ids are the values the app has built in. */
export const BUSINESS_CATEGORIES: Array<[number, string]> = [
  [10, '米粉面馆'],
  [11, '粥食面点'],
  [12, '披萨意面'],
  [14, '川香菜'],
  [15, '地方菜系'],
  [13, '香锅麻辣烫'],
  [9, '汉堡薯条'],
]

/**
 * A menu entry before it gets sizes or options. The price is in fen, so 1500 means 15 yuan;
 * insertMenu derives the crossed-out price, packaging fee and SKU prices from it.
 */
interface Dish {
  name: string
  price: number
  material: string
}

/**
 * A merchant of the served campus with its whole menu. Its place in the list also feeds its
 * picture hues, window number, phone and sort, so moving an entry changes more than the order
 * shown.
 */
interface MerchantSeed {
  name: string
  /**
   * Must be one of the ids in BUSINESS_CATEGORIES, not a position in that list.
   */
  category: number
  /**
   * Zero-based index into the served campus's canteens: 3 means 梅园食堂. seedDemo asserts that it
   * exists, so a value out of range would only show at run time.
   */
  canteen: number
  /**
   * One opening time or several joined by commas, paired by position with `end`: '07:00,11:00'
   * with '10:00,20:30' means 07:00 to 10:00 and 11:00 to 20:30. Both lists need the same length.
   */
  begin: string
  end: string
  /**
   * Left out, it becomes 'NORMAL'. Any other value also keeps the merchant's dishes out of the
   * seeded order history.
   */
  status?: string
  tags: string
  monthCount: number
  averageSpend: number
  averageFoodLong: number
  notice: string
  /**
   * Category name to dishes. Object.entries keeps the written order for such text keys and that
   * order becomes the sort; a key that looks like a whole number would jump to the front.
   */
  menu: Record<string, Dish[]>
}

/**
 * Keeps the menu tables to one short call per dish. The callbacks in seedOrderHistory use the same
 * letter for a SKU row, which hides this helper there.
 */
const d = (name: string, price: number, material: string): Dish => ({ name, price, material })

/**
 * Keep at least three dishes in each menu: insertMenu gives sizes and options to the first three,
 * counted across categories. The first two merchants are also the ones the student's suggestions
 * are filed against.
 */
const MERCHANTS: MerchantSeed[] = [
  {
    name: '老王牛肉米粉', category: 10, canteen: 0, begin: '06:30', end: '22:00', tags: '米粉,牛肉,招牌',
    monthCount: 1520, averageSpend: 1500, averageFoodLong: 8, notice: '每日现熬牛骨汤，米粉可免费加汤。',
    menu: {
      招牌米粉: [d('红烧牛肉米粉', 1500, '米粉、牛肉'), d('酸辣粉', 1000, '红薯粉、花生'), d('肥肠米粉', 1600, '米粉、肥肠')],
      小吃: [d('卤蛋', 200, '鸡蛋'), d('凉拌木耳', 600, '木耳、香菜')],
      饮品: [d('冰粉', 500, '冰粉、红糖'), d('豆浆', 300, '黄豆')],
    },
  },
  {
    name: '渝味小面', category: 10, canteen: 1, begin: '00:00', end: '24:00', tags: '小面,全天营业',
    monthCount: 2380, averageSpend: 1100, averageFoodLong: 5, notice: '全天营业，夜宵时段也有热面。',
    menu: {
      重庆小面: [d('豌杂面', 1200, '碱水面、豌豆、杂酱'), d('麻辣小面', 800, '碱水面、辣椒'), d('牛肉面', 1500, '碱水面、牛肉')],
      加料: [d('加煎蛋', 200, '鸡蛋'), d('加面', 200, '碱水面')],
    },
  },
  {
    name: '粥小二', category: 11, canteen: 0, begin: '07:00,11:00', end: '10:00,20:30', tags: '粥,早餐',
    monthCount: 860, averageSpend: 900, averageFoodLong: 6, notice: '早餐 7:00-10:00，正餐 11:00-20:30。',
    menu: {
      热粥: [d('皮蛋瘦肉粥', 900, '大米、皮蛋、猪肉'), d('南瓜小米粥', 600, '小米、南瓜'), d('海鲜粥', 1800, '大米、虾仁、鱿鱼')],
      点心: [d('鲜肉小笼包', 800, '面粉、猪肉'), d('红糖馒头', 300, '面粉、红糖')],
    },
  },
  {
    name: '手工包子铺', category: 11, canteen: 2, begin: '06:00,16:00', end: '09:30,19:00', tags: '包子,早餐,手工',
    monthCount: 1260, averageSpend: 600, averageFoodLong: 3, notice: '每天现包现蒸，售完即止。',
    menu: {
      包子: [d('鲜肉大包', 250, '面粉、猪肉'), d('香菇菜包', 200, '面粉、香菇、青菜'), d('酱肉包', 300, '面粉、酱肉')],
      饮品: [d('现磨豆浆', 300, '黄豆'), d('八宝粥', 400, '糯米、红豆')],
    },
  },
  {
    name: '意式披萨坊', category: 12, canteen: 3, begin: '10:30', end: '22:30', tags: '披萨,意面,西餐',
    monthCount: 430, averageSpend: 3500, averageFoodLong: 18, notice: '披萨现烤约15分钟，请耐心等待。',
    menu: {
      披萨: [d('玛格丽特披萨', 3900, '面饼、番茄、马苏里拉'), d('榴莲披萨', 5900, '面饼、榴莲、芝士'), d('培根披萨', 4500, '面饼、培根')],
      意面: [d('肉酱意面', 2800, '意面、牛肉酱'), d('奶油蘑菇意面', 2600, '意面、蘑菇、奶油')],
      小食: [d('薯角', 1200, '土豆')],
    },
  },
  {
    name: '香辣烫', category: 13, canteen: 1, begin: '10:00', end: '23:00', tags: '麻辣烫,自选',
    monthCount: 1980, averageSpend: 2000, averageFoodLong: 10, notice: '按份出售，辣度可选。',
    menu: {
      麻辣烫: [d('经典麻辣烫', 1800, '时蔬、丸子、粉丝'), d('牛肉麻辣烫', 2500, '牛肉、时蔬'), d('番茄烫', 1900, '番茄汤底、时蔬')],
      主食: [d('米饭', 100, '大米'), d('方便面', 300, '面饼')],
    },
  },
  {
    name: '麻辣香锅', category: 13, canteen: 2, begin: '11:00,17:00', end: '14:00,22:00', tags: '香锅,下饭',
    monthCount: 740, averageSpend: 2800, averageFoodLong: 12, notice: '中午 11:00-14:00，晚上 17:00-22:00。',
    menu: {
      香锅: [d('招牌香锅', 2800, '虾、午餐肉、藕片'), d('鸡翅香锅', 3000, '鸡翅、土豆'), d('素香锅', 2000, '时蔬、豆腐')],
      饮品: [d('酸梅汤', 400, '乌梅')],
    },
  },
  {
    name: '川味小炒', category: 14, canteen: 0, begin: '10:30,16:30', end: '14:00,21:00', tags: '川菜,小炒,现炒',
    monthCount: 1130, averageSpend: 1600, averageFoodLong: 9, notice: '所有小炒现点现炒。',
    menu: {
      小炒: [d('宫保鸡丁饭', 1600, '鸡肉、花生、米饭'), d('鱼香肉丝饭', 1500, '猪肉、木耳、米饭'), d('麻婆豆腐饭', 1200, '豆腐、牛肉末、米饭')],
      汤: [d('番茄蛋汤', 500, '番茄、鸡蛋')],
    },
  },
  {
    name: '回锅肉饭', category: 14, canteen: 3, begin: '00:00', end: '24:00', tags: '回锅肉,盖饭,全天营业',
    monthCount: 960, averageSpend: 1400, averageFoodLong: 7, notice: '二十四小时供应盖饭。',
    menu: {
      盖饭: [d('回锅肉盖饭', 1500, '五花肉、蒜苗、米饭'), d('盐煎肉盖饭', 1500, '猪肉、青椒、米饭'), d('土豆烧肉饭', 1400, '猪肉、土豆')],
      小菜: [d('泡菜', 300, '萝卜、白菜')],
    },
  },
  {
    name: '湘味小厨', category: 15, canteen: 1, begin: '10:00', end: '21:00', tags: '湘菜,剁椒',
    monthCount: 520, averageSpend: 2200, averageFoodLong: 11, notice: '湘菜偏辣，可备注少辣。',
    menu: {
      招牌: [d('剁椒鱼头', 3800, '鱼头、剁椒'), d('小炒黄牛肉', 3200, '黄牛肉、小米辣'), d('农家小炒肉', 2200, '五花肉、青椒')],
      主食: [d('米饭', 100, '大米')],
    },
  },
  {
    name: '东北饺子馆', category: 15, canteen: 2, begin: '10:00', end: '21:00', status: 'REST', tags: '饺子,东北菜',
    monthCount: 310, averageSpend: 1800, averageFoodLong: 15, notice: '店铺装修中，暂停营业，敬请期待。',
    menu: {
      饺子: [d('猪肉白菜饺子', 1600, '猪肉、白菜'), d('三鲜饺子', 1900, '虾仁、韭菜、鸡蛋'), d('酸菜饺子', 1600, '酸菜、猪肉')],
      凉菜: [d('拍黄瓜', 600, '黄瓜、蒜')],
    },
  },
  {
    name: '汉堡工坊', category: 9, canteen: 3, begin: '09:00', end: '23:30', tags: '汉堡,炸鸡,薯条',
    monthCount: 1670, averageSpend: 2500, averageFoodLong: 8, notice: '套餐可换饮品。',
    menu: {
      汉堡: [d('香辣鸡腿堡', 1800, '鸡腿肉、生菜'), d('双层牛肉堡', 2600, '牛肉饼、芝士'), d('鳕鱼堡', 2000, '鳕鱼、塔塔酱')],
      小食: [d('薯条', 900, '土豆'), d('鸡米花', 1200, '鸡肉')],
      饮品: [d('可乐', 500, '可乐')],
    },
  },
]

/** Merchants of the other 重庆 campuses, so switching campus shows something. */
/**
 * More stalls of the served campus, so its merchant list runs over several pages of 16
 * and every category and sort order has something to show.
 */
const MORE_CAMPUS_STALLS: Array<[string, number, string, number, number]> = [
  // name, category, tags, monthly sales, average spend (fen)
  ['豌杂面馆', 10, '面食,豌杂', 860, 1200],
  ['桂林米粉', 10, '米粉,卤味', 430, 1300],
  ['兰州拉面', 10, '拉面,牛肉', 1210, 1400],
  ['担担面', 10, '面食,麻辣', 95, 1000],
  ['广式早茶', 11, '早点,虾饺', 320, 1800],
  ['皮蛋瘦肉粥', 11, '粥,咸粥', 540, 900],
  ['生煎小笼', 11, '生煎,小笼包', 770, 1100],
  ['手工馄饨', 11, '馄饨,汤', 260, 1000],
  ['芝士焗饭', 12, '焗饭,芝士', 150, 2200],
  ['意面小厨', 12, '意面,西餐', 88, 2500],
  ['牛排简餐', 12, '西餐,牛排', 60, 3200],
  ['水煮鱼片', 14, '川菜,鱼', 690, 2300],
  ['辣子鸡丁饭', 14, '川菜,盖饭', 980, 1500],
  ['宫保鸡丁', 14, '川菜,下饭', 450, 1400],
  ['鱼香肉丝', 14, '川菜,盖饭', 380, 1300],
  ['黄焖鸡米饭', 15, '黄焖鸡,米饭', 1640, 1600],
  ['潮汕砂锅粥', 15, '粤菜,砂锅', 210, 2600],
  ['新疆大盘鸡', 15, '西北菜,大盘鸡', 330, 2800],
  ['过桥米线', 15, '云南菜,米线', 610, 1700],
  ['湘味木桶饭', 15, '湘菜,木桶饭', 720, 1500],
  ['冒菜馆', 13, '冒菜,麻辣', 880, 1900],
  ['钵钵鸡', 13, '串串,冷锅', 510, 1600],
  ['干锅香锅', 13, '干锅,香锅', 290, 2700],
  ['酸菜鱼', 13, '酸菜鱼,米饭', 1330, 2400],
  ['炸鸡汉堡', 9, '炸鸡,汉堡', 1890, 2100],
  ['韩式炸鸡', 9, '炸鸡,韩式', 470, 2900],
  ['薯条小站', 9, '小吃,薯条', 130, 800],
  ['鸡排饭', 9, '鸡排,快餐', 640, 1300],
  ['烤肉拌饭', 15, '烤肉,拌饭', 560, 1800],
  ['石锅拌饭', 15, '韩餐,拌饭', 410, 1900],
]

/**
 * `campus` is an index into CAMPUSES, and index 0 is not used here because the served campus has
 * its own two lists. These merchants go to their campus's first canteen and share one fixed menu.
 */
const OTHER_MERCHANTS: Array<{ campus: number; name: string; category: number; tags: string }> = [
  { campus: 1, name: '雅风面馆', category: 10, tags: '面食' },
  { campus: 1, name: '博文快餐', category: 14, tags: '快餐,盖饭' },
  { campus: 2, name: '邮电麻辣烫', category: 13, tags: '麻辣烫' },
]

/**
 * Each size is a name and a difference in fen from the dish's price: with a 1500 dish the first
 * set gives 1300, 1500 and 1800, the second 1500 and 2500.
 */
const SKU_SETS: Array<Array<[string, number]>> = [
  [['小份', -200], ['中份', 0], ['大份', 300]],
  [['单人份', 0], ['双人份', 1000]],
]
/**
 * Each set is a list of option groups, a group name with its values. Unlike sizes, options carry
 * no price.
 */
const ATTR_SETS: Array<Array<[string, string[]]>> = [
  [['辣度', ['不辣', '微辣', '中辣', '特辣']]],
  [['口味', ['原味', '加麻', '加辣']], ['葱花', ['要葱花', '不要葱花']]],
]

/**
 * Turns a list index into a hue from 0 to 359: 0 gives 20, 1 gives 67, 8 gives 396 % 360 = 36. As
 * 47 and 360 share no factor, hues repeat only after 360 indexes, and neighbours lie far apart.
 */
const hueOf = (i: number) => (i * 47 + 20) % 360
/**
 * The current time as text for the createdTime columns, read afresh at each call. Inside
 * seedOrderHistory the name `now` is a parameter holding milliseconds instead.
 */
const now = () => timeText()

/**
 * scrypt (lib/passwords.ts) of the demo accounts' published password, made once: a start hashes
 * nothing. Each scrypt takes a 16 MB block, and once glibc has given one such block back it keeps
 * the large blocks that follow (its threshold for giving them back rises): an idle demo process
 * held ~13 MB more for the hash of its seed. The seed test checks it still verifies.
 */
const DEMO_PASSWORD_HASHED = {
  passwordHash: '742b0088b2a1aee156d54d49a66ebf90a49acb79f4289fccf9b32dae2c3339280bdd4b8eca8cd5e8fec6f7398dff8754925aea0fa932aef8ebb4f145315f7ede',
  passwordSalt: '864ffa91cd82f30502e100bcd218692f',
}

/** Seeds the demo data into an empty database; a database that already has campuses is left alone. */
export async function seedDemo(db: Db, { demoAccount }: { demoAccount: boolean }): Promise<boolean> {
  // a restart on a seeded database does nothing
  if (await db.selectFrom('school').select('id').limit(1).executeTakeFirst()) return false
  // Null switches off every step that belongs to the student: the account, address, suggestions
  // and messages.
  const demoPassword = demoAccount ? DEMO_PASSWORD_HASHED : null
  // The rider shares the student's hash and salt, so both accounts take the same password. It is
  // non-null exactly when demoAccount is true, which the assertion at the seedDemoRider call
  // relies on.
  const riderPassword = demoAccount ? DEMO_PASSWORD_HASHED : null
  // Several server processes may start on one empty database at once: one seeds, the others see it done.
  return db.transaction().execute(async (outer) => {
  // Must come before the second look at the table. A process that waited here then sees the
  // campuses the first one committed, instead of seeding them again.
  await lockKey(outer, 'demo seed')
  // The check before the transaction is only a shortcut and may be out of date by now; this one,
  // made under the lock, decides.
  const existing = await outer.selectFrom('school').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  // The inner function receives the outer transaction as a plain Db, so its writes commit or roll
  // back with the later steps. If anything throws, no campus row remains and the next start can
  // try again.
  await (async (tx: Db) => {
    // Filled in the order of CAMPUSES, so campusIds[i] and canteenIds[i] belong to campus i, and
    // canteenIds[i][j] to its canteen j. The merchant loops depend on that match.
    const campusIds: number[] = []
    const canteenIds: number[][] = []
    for (const [i, c] of CAMPUSES.entries()) {
      const { id } = await tx
        .insertInto('school')
        .values({ name: c.name, city: c.city, lat: c.lat, lon: c.lon, settledType: c.settledType, address: c.address, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      campusIds.push(id)
      const ids: number[] = []
      for (const [j, name] of c.canteens.entries()) {
        // Each canteen is moved a little further from the campus point: canteen 0 of the first
        // campus lands at 29.5927, 106.2999. The merchant loops for that campus repeat the formula
        // so that a stall sits exactly on its canteen; change them together.
        const row = await tx
          .insertInto('canteen')
          .values({ schoolId: id, name, lat: c.lat + 0.001 * (j + 1), lon: c.lon + 0.0008 * (j + 1), sort: j })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(row.id)
      }
      canteenIds.push(ids)
      for (const [j, [dormitoryName, maxFloor]] of c.dormitories.entries()) {
        await tx.insertInto('dormitory').values({ schoolId: id, dormitoryName, maxFloor, sort: j }).execute()
      }
    }

    // The ids are written explicitly and not generated, because merchants refer to them by number.
    // The display order is the array's: 14 and 15 come before 13.
    for (const [i, [id, name]] of BUSINESS_CATEGORIES.entries()) {
      await tx.insertInto('business_category').values({ id, name, img: pictureUrl('category', name, hueOf(i)), sort: i }).execute()
    }

    // Each entry is school id, label and target page. The first three belong to no campus, the
    // last two to the served one; the label is not stored as a column but only goes into the
    // picture.
    const banners: Array<[number | null, string, string]> = [
      [null, '开学季 新店开张', '/pages/public/search/index'],
      [null, '早餐七点开卖', '/pages/public/search/index'],
      [null, '关于禾木校园', '/pages/mine/aboutUs'],
      [campusIds[0]!, '虎溪美食节', '/pages/public/search/index'],
      [campusIds[0]!, '夜宵全天营业', '/pages/public/search/index'],
    ]
    for (const [i, [schoolId, label, url]] of banners.entries()) {
      await tx.insertInto('banner').values({ schoolId, img: pictureUrl('banner', label, hueOf(i + 3)), url, sort: i }).execute()
    }

    const campus = CAMPUSES[0]!
    for (const [i, m] of MERCHANTS.entries()) {
      const canteenName = campus.canteens[m.canteen]!
      // The derived values follow the index: merchant 0 gets floor 1 and window 1, merchant 4
      // floor 2 and window 5. autoReceive alternates, so both settings occur. The phone is always
      // eleven digits, and its fixed prefix differs in each of the three merchant loops, which
      // keeps the numbers apart.
      const restaurantId = await insertRestaurant(tx, {
        schoolId: campusIds[0]!,
        canteenId: canteenIds[0]![m.canteen]!,
        businessCategoryId: m.category,
        name: m.name,
        logo: pictureUrl('logo', m.name, hueOf(i)),
        mainImg: pictureUrl('cover', m.name, hueOf(i)),
        realImg: [pictureUrl('photo', `${m.name}·店面`, hueOf(i) + 10), pictureUrl('photo', `${m.name}·后厨`, hueOf(i) + 30)].join(','),
        businessBeginTime: m.begin,
        businessEndTime: m.end,
        businessStatus: m.status ?? 'NORMAL',
        key: m.tags,
        monthCount: m.monthCount,
        averageSpend: m.averageSpend,
        averageFoodLong: m.averageFoodLong,
        notice: m.notice,
        detailAddress: `${campus.name}${canteenName}${(i % 3) + 1}楼${i + 1}号窗口`,
        managePhone: `1390000${String(1000 + i).padStart(4, '0')}`,
        lat: campus.lat + 0.001 * (m.canteen + 1),
        lon: campus.lon + 0.0008 * (m.canteen + 1),
        autoReceive: i % 2,
        sort: i,
        createdTime: now(),
      })
      await insertMenu(tx, restaurantId, m.menu, i)
    }
    for (const [i, [name, category, tags, monthCount, averageSpend]] of MORE_CAMPUS_STALLS.entries()) {
      // Numbering goes on after MERCHANTS: with 12 entries there, the first stall here is 12,
      // shown as window 13. Hue, sort and menu variation use n, so these stalls sort after the
      // main ones and no window number repeats.
      const n = MERCHANTS.length + i
      // Deals the stalls out to the canteens in turn, so with four canteens stall 5 goes to
      // canteen 1.
      const canteen = i % campus.canteens.length
      // Every third stall has two opening spans, and both time strings test the same condition so
      // the spans stay paired. Stalls 10 and 21 are the two with i % 11 === 10 and become 'CLOSE';
      // preparation times cycle through 5, 8, 11 and 14.
      const restaurantId = await insertRestaurant(tx, {
        schoolId: campusIds[0]!,
        canteenId: canteenIds[0]![canteen]!,
        businessCategoryId: category,
        name,
        logo: pictureUrl('logo', name, hueOf(n)),
        mainImg: pictureUrl('cover', name, hueOf(n)),
        realImg: pictureUrl('photo', `${name}·店面`, hueOf(n) + 10),
        businessBeginTime: i % 3 === 0 ? '07:00,16:30' : '09:00',
        businessEndTime: i % 3 === 0 ? '13:30,22:00' : '22:00',
        businessStatus: i % 11 === 10 ? 'CLOSE' : 'NORMAL',
        key: tags,
        monthCount,
        averageSpend,
        averageFoodLong: 5 + (i % 4) * 3,
        notice: '欢迎光临，出餐后请及时取餐。',
        detailAddress: `${campus.name}${campus.canteens[canteen]}${(i % 3) + 1}楼${n + 1}号窗口`,
        managePhone: `1390002${String(1000 + i).padStart(4, '0')}`,
        lat: campus.lat + 0.001 * (canteen + 1),
        lon: campus.lon + 0.0008 * (canteen + 1),
        autoReceive: i % 2,
        sort: n,
        createdTime: now(),
      })
      // Each row needs at least two tags, since both end up in dish names and ingredients; with
      // only one, the text would contain "undefined".
      const [main, side] = tags.split(',')
      // The menu is built from the tags and the average spend: 豌杂面馆 at 1200 gets 招牌面食 for 1200,
      // 豌杂套餐 for 1500 and 双拼面食 for 1700, plus a drink at 500. Three main dishes are just enough
      // for insertMenu to produce each kind.
      await insertMenu(tx, restaurantId, { 招牌: [d(`招牌${main}`, averageSpend, `${main}、${side}`), d(`${side}套餐`, averageSpend + 300, `${side}、米饭`), d(`双拼${main}`, averageSpend + 500, main!)], 饮品: [d('柠檬茶', 500, '柠檬、红茶')] }, n)
    }
    for (const [i, m] of OTHER_MERCHANTS.entries()) {
      const c = CAMPUSES[m.campus]!
      // Only the first canteen is used, and the merchant takes the campus's own coordinates
      // without the canteen offset. Sort restarts at 0, which is harmless to the served campus
      // because the queries here filter by school.
      const restaurantId = await insertRestaurant(tx, {
        schoolId: campusIds[m.campus]!,
        canteenId: canteenIds[m.campus]![0]!,
        businessCategoryId: m.category,
        name: m.name,
        logo: pictureUrl('logo', m.name, hueOf(i + 12)),
        mainImg: pictureUrl('cover', m.name, hueOf(i + 12)),
        realImg: pictureUrl('photo', `${m.name}·店面`, hueOf(i + 12)),
        businessBeginTime: '07:00',
        businessEndTime: '22:00',
        businessStatus: 'NORMAL',
        key: m.tags,
        monthCount: 200 + i * 50,
        averageSpend: 1300,
        averageFoodLong: 8,
        notice: '欢迎光临。',
        detailAddress: `${c.name}${c.canteens[0]}`,
        managePhone: `1390001${String(1000 + i).padStart(4, '0')}`,
        lat: c.lat,
        lon: c.lon,
        autoReceive: 0,
        sort: i,
        createdTime: now(),
      })
      await insertMenu(tx, restaurantId, {
        主食: [d('招牌套餐', 1500, '米饭、荤菜、素菜'), d('素菜套餐', 1000, '米饭、素菜'), d('鸡腿饭', 1400, '鸡腿、米饭')],
        饮品: [d('绿豆汤', 300, '绿豆')],
      }, i)
    }

    if (demoPassword) {
      // The phone is the key by which seedDemo finds this row again for the order history, so it
      // must be the same DEMO_ACCOUNT value in both places.
      const { id: customerId } = await tx
        .insertInto('customer')
        .values({
          phone: DEMO_ACCOUNT.phone,
          ...demoPassword,
          nickName: DEMO_ACCOUNT.nickName,
          headLog: pictureUrl('avatar', DEMO_ACCOUNT.nickName, 160),
          avatar: '',
          username: DEMO_ACCOUNT.phone,
          type: 'NORMAL',
          schoolId: null,
          createdTime: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .insertInto('delivery_address')
        .values({ customerId, name: '禾木同学', phone: DEMO_ACCOUNT.phone, dormitoryName: '5栋', floor: 2, houseNum: '203', address: '5栋楼 203', createdTime: now(), modifiedTime: now() })
        .execute()
      // The customer row has no school id; this entry is what ties the student to the served
      // campus.
      await tx.insertInto('location_log').values({ customerId, schoolId: campusIds[0]!, usedAt: Date.now() }).execute()
      // Two suggestions with their threads, and messages of every kind (one unread of each but orders).
      const shops = await tx.selectFrom('restaurant').select(['id', 'name']).where('schoolId', '=', campusIds[0]!).orderBy('sort').orderBy('id').limit(2).execute()
      // Each thread is an index into `shops`, a type, the text, a fixed creation time and the
      // replies as sender kind, label and text. The index is a position in the query result above,
      // not a restaurant id.
      const threads: Array<[number, string, string, string, Array<[string, string, string]>]> = [
        [0, '服务态度', '高峰期排队太久，希望多开一个窗口。', '2026-03-02 12:10:00', [['RESTAURANT', '商家', '感谢建议，午高峰已增开一个窗口。'], ['CUSTOMER', '我', '今天去快多了，谢谢！']]],
        [1, '菜品质量', '米饭有点硬，希望改进。', '2026-03-05 18:30:00', [['SCHOOL', '校方', '已转告商家，请留意后续改进。']]],
      ]
      for (const [shop, complainType, content, createdTime, replies] of threads) {
        const merchant = shops[shop]
        if (!merchant) continue
        const { id: complainId } = await tx
          .insertInto('complain')
          .values({
            customerId,
            restaurantId: merchant.id,
            schoolId: campusIds[0]!,
            complainTypeId: complainType === '服务态度' ? 1 : 2,
            complainType,
            content,
            complainImg: JSON.stringify([pictureUrl('dish', complainType, hueOf(shop + 11))]),
            createdTime,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Replies take the suggestion's own creation time, so time alone cannot order them; they
        // are inserted one by one in the order written.
        for (const [fromType, label, value] of replies) {
          await tx.insertInto('complain_replay').values({ complainId, label, value, fromType, atType: '', createdTime }).execute()
        }
      }
      // Each entry is type, title, content, whether it has been read, and ext. The two COMPLAIN
      // texts quote replies from `threads`, so change them together. Order messages are missing
      // here because no orders exist yet; seedOrderMessages adds them afterwards.
      const messages: Array<[string, string, string, boolean, string]> = [
        ['SYSTEM', '欢迎来到禾木校园', '选好校区，就能看到身边食堂的美食啦。', true, ''],
        ['SYSTEM', '夜宵上线', '渝味小面、回锅肉饭现已全天营业。', false, ''],
        ['COMPLAIN', '商家回复了您的建议', `关于「${shops[0]?.name ?? '商家'}」：感谢建议，午高峰已增开一个窗口。`, true, ''],
        ['COMPLAIN', '校方回复了您的建议', `关于「${shops[1]?.name ?? '商家'}」：已转告商家，请留意后续改进。`, false, ''],
        ['DELIVERY_PERSON', '骑手招募', '课余时间送餐赚零花钱，去“我的”申请成为骑手吧。', false, ''],
      ]
      for (const [type, title, content, read, ext] of messages) {
        await tx
          .insertInto('message')
          .values({ customerId, type, title, content, ext, readAt: read ? Date.now() : null, createdTime: now(), modifiedTime: now() })
          .execute()
      }
    }
  })(outer)
  // Has to follow the canteen inserts, because the fee rows are made from the canteens found in
  // the table.
  await seedDeliveryFees(outer)
  if (demoAccount) {
    const student = await outer.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirst()
    if (student) {
      // Before seedOrderMessages, which looks up the orders written here and skips a status it
      // cannot find.
      await seedOrderHistory(outer, student.id)
      await seedOrderMessages(outer, student.id)
    }
    await seedDemoRider(outer, riderPassword!)
  }
  return true
  })
}

/** The approved demo rider of the first campus (demo only), off line at the start. */
async function seedDemoRider(db: Db, { passwordHash, passwordSalt }: { passwordHash: string; passwordSalt: string }): Promise<void> {
  // The lowest sort is the first entry of CAMPUSES, so this finds the campus that seedDemo knows
  // as campusIds[0]; the id settles ties.
  const school = await db.selectFrom('school').select('id').orderBy('sort').orderBy('id').executeTakeFirst()
  if (!school) return
  const { id: customerId } = await db
    .insertInto('customer')
    .values({
      phone: DEMO_RIDER_ACCOUNT.phone, passwordHash, passwordSalt, nickName: DEMO_RIDER_ACCOUNT.nickName, headLog: pictureUrl('avatar', DEMO_RIDER_ACCOUNT.nickName, 160), avatar: '', username: '',
      type: 'NORMAL', schoolId: null, createdTime: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One reading serves both the application and the review, so the rider counts as approved at the
  // moment of applying.
  const at = Date.now()
  await db
    .insertInto('delivery_person')
    .values({
      customerId, schoolId: school.id, name: DEMO_RIDER_ACCOUNT.nickName, num: '20260001', className: '计算机2301', idCard: '11010519491231002X',
      phone: DEMO_RIDER_ACCOUNT.phone, bankNum: '6222020200112233445', status: 'PASS', online: 0, onlineAt: 0, canteenIds: '[]', appliedAt: at, reviewedAt: at,
    })
    .execute()
}

/** The order notices of the demo student's history: one read, one not, each leading to its order. */
async function seedOrderMessages(db: Db, customerId: number): Promise<void> {
  // The keys are order statuses used in the lookup below, so a new key must be a status that
  // HISTORY produces or its message is silently left out.
  const texts: Record<string, [string, string]> = {
    SUCCESS: ['订单已完成', '您的订单已完成，欢迎再次光临。'],
    MAKING: ['商家已接单', '商家正在为您制作，请耐心等待。'],
  }
  for (const [status, [title, content]] of Object.entries(texts)) {
    // Takes the order inserted last with that status. From one full history, SUCCESS gives the
    // counter order, which comes last in HISTORY, and MAKING gives the delivery order rather than
    // the earlier pickup one.
    const order = await db.selectFrom('orders').select(['id', 'sn']).where('customerId', '=', customerId).where('status', '=', status).orderBy('id', 'desc').executeTakeFirst()
    if (!order) continue
    await db
      .insertInto('message')
      .values({
        customerId,
        type: 'ORDER',
        title,
        content,
        ext: JSON.stringify({ orderId: order.id, sn: order.sn }),
        readAt: status === 'SUCCESS' ? Date.now() : null,
        createdTime: now(),
        modifiedTime: now(),
      })
      .execute()
  }
}

/**
 * Returns the new id because the menu can only be written once its restaurant exists.
 */
async function insertRestaurant(tx: Db, values: NewRestaurant): Promise<number> {
  const { id } = await tx.insertInto('restaurant').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * A menu by category. Within every merchant the first dish has several sizes (SKUs), the second
 * has attribute groups, the third both, and the rest are simple, so every kind appears everywhere.
 */
async function insertMenu(tx: Db, restaurantId: number, menu: Record<string, Dish[]>, seedIndex: number): Promise<void> {
  // Counts dishes across the whole menu and does not restart per category. If it did, each
  // category would get its own sized and optioned dishes, and the product sort would no longer be
  // unique within the merchant.
  let n = 0
  for (const [c, [categoryName, dishes]] of Object.entries(menu).entries()) {
    const { id: productCategoryId } = await tx
      .insertInto('product_category')
      .values({ restaurantId, name: categoryName, sort: c })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const dish of dishes) {
      const kind = n++
      // A fifth above the price, rounded to a whole yuan: 1500 gives 1800, and 900 gives 1080,
      // then 1100. For cheap dishes rounding can take the difference away: 200 gives 240, then
      // 200.
      const crossedPrice = Math.round((dish.price * 1.2) / 100) * 100
      // The sales figure is spread by the two indexes and stays between 30 and 429: dish 1 of
      // merchant 2 gets 30 + (74 + 53) = 157. Packaging costs 100 from a price of 1000 upward and
      // nothing below.
      const { id: productId } = await tx
        .insertInto('product')
        .values({
          restaurantDetailId: restaurantId,
          productCategoryId,
          name: dish.name,
          img: pictureUrl('dish', dish.name, hueOf(seedIndex * 7 + kind)),
          mainMaterial: dish.material,
          description: `${dish.name}，主料：${dish.material}。`,
          monthSalesVolume: 30 + ((seedIndex * 37 + kind * 53) % 400),
          realPrice: dish.price,
          crossedPrice,
          packagePrice: dish.price >= 1000 ? 100 : 0,
          status: 'ON',
          sort: kind,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Dishes 0 and 2 have indexes of equal parity, so with two sets both use the same one within
      // a merchant, and the next merchant uses the other. Other dishes still get a single standard
      // SKU, because orders are built from SKU rows.
      const skus = kind === 0 || kind === 2 ? SKU_SETS[(seedIndex + kind) % SKU_SETS.length]! : [['标准', 0] as [string, number]]
      for (const [s, [name, delta]] of skus.entries()) {
        // No size goes below 100. A 250 dish in the small size would come to 50 and is raised to
        // 100; its crossed price is 300 - 200 = 100, and the second Math.max keeps that from
        // falling below the real price.
        const realPrice = Math.max(100, dish.price + delta)
        await tx
          .insertInto('sku')
          .values({ productId, name, realPrice, crossedPrice: Math.max(realPrice, crossedPrice + delta), stock: 999, sort: s })
          .execute()
      }
      if (kind === 1 || kind === 2) {
        // Dishes 1 and 2 differ in parity, so each merchant shows both sets: merchant 0 gives dish
        // 1 the two groups 口味 and 葱花, and dish 2 the single group 辣度.
        for (const [g, [attrName, values]] of ATTR_SETS[(seedIndex + kind) % ATTR_SETS.length]!.entries()) {
          const { id: attrGroupId } = await tx.insertInto('attr_group').values({ productId, attrName, sort: g }).returning('id').executeTakeFirstOrThrow()
          for (const [v, attrValue] of values.entries()) await tx.insertInto('attr_value').values({ attrGroupId, attrValue, sort: v }).execute()
        }
      }
    }
  }
}

/** Adds many generated merchants to one campus (for the benchmark). */
export async function seedBulkMerchants(db: Db, schoolId: number, count: number): Promise<void> {
  const createdTime = now()
  const batch = 500
  // A count of 1200 is written as 500, 500 and 200 rows, and a count of 0 runs no insert. Each
  // batch is its own statement, so unless the caller passes a transaction, earlier batches stay
  // when a later one fails.
  for (let start = 0; start < count; start += batch) {
    // A full batch binds 22 columns times 500 rows, 11000 values in one statement. Databases limit
    // that number, so weigh it before raising the batch size or adding columns.
    const rows: NewRestaurant[] = []
    for (let i = start; i < Math.min(count, start + batch); i++) {
      const [category, categoryName] = BUSINESS_CATEGORIES[i % BUSINESS_CATEGORIES.length]!
      const name = `${categoryName}${i + 1}号店`
      // These merchants get no menu, so seedOrderHistory never picks them. Sort starts at 1000,
      // behind the demo merchants. The multipliers scatter the figures without randomness: sales
      // stay below 3000 and the average spend between 800 and 3799; merchant 1 gets 131 and 897.
      rows.push({
        schoolId,
        canteenId: null,
        businessCategoryId: category,
        name,
        logo: pictureUrl('logo', name, hueOf(i)),
        mainImg: pictureUrl('cover', name, hueOf(i)),
        realImg: pictureUrl('photo', name, hueOf(i)),
        businessBeginTime: '07:00,16:00',
        businessEndTime: '13:00,22:00',
        businessStatus: 'NORMAL',
        key: `${categoryName},热销`,
        monthCount: (i * 131) % 3000,
        averageSpend: 800 + ((i * 97) % 3000),
        averageFoodLong: 5 + (i % 20),
        notice: '欢迎光临',
        detailAddress: `第${(i % 9) + 1}食堂${(i % 40) + 1}号窗口`,
        managePhone: '13900000000',
        lat: 29.59,
        lon: 106.3,
        autoReceive: 0,
        sort: 1000 + i,
        createdTime,
      })
    }
    await db.insertInto('restaurant').values(rows).execute()
  }
}

/** The kinds of order the demo student's history shows: every state of both ways, and a counter order. */
const HISTORY: Array<{ status: string; deliveryStatus: string | null; way: 'ON' | 'OUT' | 'IN'; counter?: boolean }> = [
  { status: 'NON_PAY', deliveryStatus: null, way: 'ON' },
  { status: 'PAID', deliveryStatus: null, way: 'ON' },
  { status: 'MAKING', deliveryStatus: null, way: 'ON' },
  { status: 'EX_TAKE', deliveryStatus: null, way: 'ON' },
  { status: 'SUCCESS', deliveryStatus: null, way: 'ON' },
  { status: 'CANCEL', deliveryStatus: null, way: 'ON' },
  { status: 'CLOSE', deliveryStatus: null, way: 'ON' },
  { status: 'NON_PAY', deliveryStatus: null, way: 'OUT' },
  { status: 'PAID', deliveryStatus: null, way: 'OUT' },
  { status: 'MAKING', deliveryStatus: null, way: 'OUT' },
  { status: 'EX_TAKE', deliveryStatus: 'EX_RECEIVE', way: 'OUT' },
  { status: 'EX_TAKE', deliveryStatus: 'EX_TAKE', way: 'OUT' },
  { status: 'EX_TAKE', deliveryStatus: 'EX_DELIVERED', way: 'OUT' },
  { status: 'SUCCESS', deliveryStatus: 'DELIVERED', way: 'OUT' },
  { status: 'SUCCESS', deliveryStatus: null, way: 'IN', counter: true },
]

/**
 * Orders hold the rider as plain name and phone text, not as a link to a delivery_person row. The
 * rider account made by seedDemoRider comes from DEMO_RIDER_ACCOUNT instead.
 */
const DEMO_RIDER = { riderName: '骑手小禾', riderPhone: '13700000001' }

/**
 * Writes a history of orders for a customer, oldest first: the demo student's one of every kind,
 * or `count` more cycling through the kinds (paging journeys and benchmarks). Unpaid ones get the
 * usual deadline from `now`, so they close like any other.
 */
export async function seedOrderHistory(db: Db, customerId: number, { count = HISTORY.length, now = Date.now(), deadlineMs = 15 * 60_000 } = {}): Promise<number> {
  // Without a campus, or below without any dish for sale, nothing is written and the result is 0.
  const school = await db.selectFrom('school').select('id').orderBy('sort').orderBy('id').executeTakeFirst()
  if (!school) return 0
  // One row per SKU, so a dish in three sizes takes three rows. The inner joins drop merchants
  // without products, and the status filter those not open for business. The full ordering makes
  // the 60 rows, and so the orders, the same for the same data.
  const dishes = await db
    .selectFrom('sku as s')
    .innerJoin('product as p', 'p.id', 's.productId')
    .innerJoin('restaurant as r', 'r.id', 'p.restaurantDetailId')
    .select(['s.id as skuId', 's.name as skuName', 's.realPrice', 's.crossedPrice', 'p.id as productId', 'p.name as productName', 'p.img', 'p.packagePrice', 'r.id as restaurantId'])
    .where('r.schoolId', '=', school.id)
    .where('r.businessStatus', '=', 'NORMAL')
    .orderBy('r.sort')
    .orderBy('p.sort')
    .orderBy('s.sort')
    .limit(60)
    .execute()
  if (dishes.length === 0) return 0
  const address = { id: null, name: '禾木同学', phone: DEMO_ACCOUNT.phone, dormitoryName: '5栋', floor: 2, houseNum: '203', address: '5栋楼 203' }
  // the demo seed calls this inside its own transaction
  const inTransaction = (work: (tx: Db) => Promise<void>) => (db.isTransaction ? work(db) : db.transaction().execute(work))
  await inTransaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // Wraps around after the last kind: with 15 kinds, order 15 is unpaid like order 0.
      const kind = HISTORY[i % HISTORY.length]!
      // Orders lie one hour apart and end an hour before `now`: with 15 of them, the first is 15
      // hours old. Insertion therefore follows age, so a higher id means a newer order.
      const at = now - (count - i) * 3_600_000
      // Steps through the rows by 7 so that consecutive orders spread over the merchants. The row
      // only chooses the restaurant; the lines below start from that restaurant's first SKU.
      const first = dishes[(i * 7) % dishes.length]!
      // An order belongs to one restaurant, hence the filter. It takes one to three lines, or
      // fewer if the restaurant has fewer rows; several lines may be sizes of the same dish.
      const lines = dishes.filter((d) => d.restaurantId === first.restaurantId).slice(0, 1 + (i % 3))
      // Line k is ordered k + 1 times, and packaging, total count and order_item repeat that rule,
      // so change all four together. Two lines at 1300 and 1500 make 1300 + 2 * 1500 = 4300, with
      // 3 items in all.
      const goodsAmount = lines.reduce((s, d, k) => s + (k + 1) * d.realPrice, 0)
      const packageAmount = lines.reduce((s, d, k) => s + (k + 1) * d.packagePrice, 0)
      // A flat 300 for delivery orders; the delivery_fee table is not consulted.
      const deliveryAmount = kind.way === 'OUT' ? 300 : 0
      const unpaid = kind.status === 'NON_PAY'
      // An unpaid order is hours old by its creation time, so a deadline counted from there would
      // already have passed at the default 15 minutes. It counts from `now` instead, which leaves
      // it payable for the full span.
      const expireAt = unpaid ? now + deadlineMs : at + deadlineMs
      // A letter, the last ten digits of the creation time, the order's index and the customer id.
      // The index tells orders of one call apart and the customer id those of different customers.
      // The part after the letter is reused behind C, T and R for the combined, trade and refund
      // numbers.
      const sn = `${kind.counter ? 'P' : 'D'}${String(at).slice(-10)}${String(i).padStart(4, '0')}${String(customerId).padStart(4, '0')}`
      const time = timeText(at)
      // The fields must agree with the status: no payment time for unpaid or closed orders, an
      // address only for delivery, a reason only for closed or cancelled ones. The rider's name
      // appears once the delivery status is past 'EX_RECEIVE'. Pickup codes always have four
      // digits, from 1000 to 9999.
      const { id: orderId } = await tx
        .insertInto('orders')
        .values({
          sn, combineSn: `C${sn.slice(1)}`, customerId, restaurantId: first.restaurantId, schoolId: school.id, status: kind.status,
          deliveryStatus: kind.deliveryStatus, dietaryPattern: kind.way, deliveryAddress: kind.way === 'OUT' ? JSON.stringify(address) : '',
          downstairs: 0, deliveryAmount, goodsAmount, packageAmount, totalRealPrice: goodsAmount + packageAmount + deliveryAmount,
          count: lines.reduce((s, _d, k) => s + k + 1, 0), note: i % 4 === 0 ? '少辣' : '', pickupCode: String(1000 + ((i * 37) % 9000)),
          expireAt, expireDate: timeText(expireAt), handOutFoodTime: kind.status === 'MAKING' ? timeText(now + 10 * 60_000) : '',
          createdTime: time, payTime: unpaid || kind.status === 'CLOSE' ? '' : timeText(at + 60_000), modifiedTime: timeText(at + 120_000), stateAt: now,
          closeReason: kind.status === 'CLOSE' ? 'DEADLINE' : '', cancelReason: kind.status === 'CANCEL' ? '不想要了' : '', cancelNote: '',
          ...(kind.deliveryStatus && kind.deliveryStatus !== 'EX_RECEIVE' ? DEMO_RIDER : { riderName: '', riderPhone: '' }),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (kind.status === 'CANCEL') {
        // a cancelled order was paid and has been refunded: its trade and its confirmed refund
        const amount = goodsAmount + packageAmount + deliveryAmount
        // The order row has to exist first, because the link and the refund both carry its id. The
        // amount is the order's full total in payment and refund alike, and the times run in
        // sequence: paid after one minute, refund opened after two, done after three.
        const { id: paymentId } = await tx
          .insertInto('payment')
          .values({
            outTradeNo: `T${sn.slice(1)}`, customerId, channel: 'CASHIER', amount, state: 'PAID', combineSn: `C${sn.slice(1)}`,
            restaurantId: null, subject: '禾木校园订单', createdAt: at, paidAt: at + 60_000, tradeNo: `DEMO${sn.slice(1)}`,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx.insertInto('payment_order').values({ paymentId, orderId }).execute()
        await tx
          .insertInto('refund')
          .values({ refundNo: `R${sn.slice(1)}`, paymentId, orderId, amount, state: 'DONE', createdAt: at + 120_000, doneAt: at + 180_000 })
          .execute()
      }
      // Name, picture and prices are copied into the item, so the order keeps what was bought even
      // if the product changes later. The size name goes into `attr`.
      await tx
        .insertInto('order_item')
        .values(lines.map((d, k) => ({
          orderId, productId: d.productId, productSkuId: d.skuId, productName: d.productName, productImg: d.img, attr: d.skuName,
          count: k + 1, realPrice: d.realPrice, crossedPrice: d.crossedPrice, packagePrice: d.packagePrice,
        })))
        .execute()
    }
  })
  return count
}

/**
 * The delivery fee table of every campus that delivers: per canteen, a base by distance (the
 * canteen's position in the campus), more to the door than downstairs, more above the 3rd floor.
 */
export async function seedDeliveryFees(db: Db): Promise<void> {
  // Reads the campuses from the table, not from CAMPUSES. It inserts without looking for earlier
  // fee rows, so it is meant to run once per database.
  const campuses = await db.selectFrom('school').select(['id', 'settledType']).execute()
  for (const campus of campuses) {
    if (campus.settledType === 'IN_RESTAURANT') continue
    const canteens = await db.selectFrom('canteen').select('id').where('schoolId', '=', campus.id).orderBy('sort').orderBy('id').execute()
    // Two rows per canteen, floors 1 to 3 and 4 to 999, so no floor falls in both or neither.
    // trueAmount is the cheaper downstairs fee and ignores the floor. The third canteen, i = 2,
    // gives 200 downstairs, 300 to the door on low floors and 400 above.
    const rows: Array<Insertable<DeliveryFeeTable>> = canteens.flatMap((c, i) => [
      { schoolId: campus.id, canteenId: c.id, dormitoryName: null, floorFrom: 1, floorTo: 3, trueAmount: 100 + i * 50, falseAmount: 200 + i * 50 },
      { schoolId: campus.id, canteenId: c.id, dormitoryName: null, floorFrom: 4, floorTo: 999, trueAmount: 100 + i * 50, falseAmount: 300 + i * 50 },
    ])
    // Any canteen not listed (added later): one flat rate.
    rows.push({ schoolId: campus.id, canteenId: null, dormitoryName: null, floorFrom: 1, floorTo: 999, trueAmount: 200, falseAmount: 300 })
    // The flat rate row is always present, so even a campus without canteens has something to
    // insert.
    await db.insertInto('delivery_fee').values(rows).execute()
  }
}
