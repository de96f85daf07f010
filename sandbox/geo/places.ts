// The seeded geography: cities, the two operating areas with their service hours, the sites, and
// the water and parks the base map draws. Shapes are drawn to resemble the real places; road
// networks are generated from them (network.ts).
import { closeRing, offset, type LngLat } from './geometry'

/**
 * A row for operating_city. The seed inserts the cities first and remembers each new row id under
 * provinceCode, which is how an area later finds its city, so two entries with one code would
 * leave the areas tied to the later one.
 */
export interface CityPlace {
  /**
   * Holds a city-level code where the city is not itself a province: Hangzhou carries 330100 and
   * the name 杭州市.
   */
  provinceCode: string
  provinceName: string
  /**
   * Stored as 1 or 0. Of the three cities just Shanghai is true, and both operating areas belong
   * to it.
   */
  operating: boolean
  /** A coarse outline, enough to tell which city a point lies in. */
  outline: Array<[number, number]>
}

/**
 * One line of an area's timetable. Rules may overlap and carry no rank beyond their place in the
 * list: 2026-10-03 is a Saturday, so in Lingang it matches both the weekend hours and the closing
 * rule. Code that picks a rule has to settle which one wins.
 */
export interface RulePlace {
  /**
   * 0 turns the rule into a closure for the span it names, as Lingang does from 00:00 to 23:59 on
   * three dates in October.
   */
  isOpen: 0 | 1
  /** 1 weekly (by `weekList`, 1 Monday … 7 Sunday); 2 on the listed `dates`. */
  dateType: 1 | 2
  /**
   * Filled when dateType is 1, as dates is when it is 2. The seed stores the absent one as an
   * empty JSON list, not as null.
   */
  weekList?: number[]
  dates?: string[]
  /**
   * Zero-padded 24-hour HH:MM text, so comparing two times as strings also orders them in time.
   * 23:59 is the latest end used here.
   */
  startTime: string
  endTime: string
}

/**
 * A pick-up or drop-off place before it has a road node. List order matters: sites are placed one
 * after another and a taken node is gone for the later ones, so moving an entry can change both
 * its row id and the node it lands on.
 */
export interface SitePlace {
  name: string
  remark: string
  address: string
  /** Where the site should be; the seed moves it onto the nearest free road node. */
  near: [number, number]
}

export interface AreaPlace {
  /**
   * Tells the two areas apart in code. The seed does not store it; the area's row gets the name,
   * the outline and the city id.
   */
  key: 'central' | 'lingang'
  name: string
  /**
   * Must equal the provinceCode of an entry in CITIES. A code that is not there looks up as
   * undefined when the area's city_id is bound.
   */
  provinceCode: string
  outline: Array<[number, number]>
  rules: RulePlace[]
  sites: SitePlace[]
}

/**
 * Points are [longitude, latitude]. The corners are listed once and closeRing makes the ring from
 * them, so do not repeat the first corner by hand.
 */
export const CITIES: CityPlace[] = [
  {
    provinceCode: '310000',
    provinceName: '上海市',
    operating: true,
    outline: closeRing([
      [121.0, 31.87],
      [121.98, 31.6],
      [122.12, 31.1],
      [121.98, 30.8],
      [121.45, 30.68],
      [121.0, 30.72],
      [120.86, 31.02],
      [120.88, 31.42],
    ]),
  },
  {
    provinceCode: '330100',
    provinceName: '杭州市',
    operating: false,
    outline: closeRing([
      [119.5, 30.56],
      [120.4, 30.56],
      [120.72, 30.3],
      [120.5, 29.95],
      [119.95, 29.8],
      [119.3, 29.95],
      [119.1, 30.3],
    ]),
  },
  {
    provinceCode: '110000',
    provinceName: '北京市',
    operating: false,
    outline: closeRing([
      [115.8, 40.3],
      [116.9, 40.4],
      [117.3, 39.9],
      [116.8, 39.5],
      [116.1, 39.55],
      [115.7, 39.9],
    ]),
  },
]

/** The centre of 滴水湖, the round lake the Lingang roads ring. */
export const LAKE_CENTRE: LngLat = [121.931, 30.9015]
/**
 * Distances given to polar count from the lake's centre, not its shore: the sites at 1330 m stand
 * 130 m outside this circle. A radius above 1330 would put them in the water.
 */
export const LAKE_RADIUS_M = 1200

/** A point `metres` from the lake centre at a bearing (degrees clockwise from north). */
export function polar(deg: number, metres: number): [number, number] {
  // Math.sin and Math.cos take radians.
  const θ = (deg * Math.PI) / 180
  // offset takes metres east, then metres north. Because the bearing starts at north and turns
  // clockwise, sine gives the east part and cosine the north part, the reverse of the usual x and
  // y. For polar(195, 1380) that is about 357 m west and 1333 m south.
  return offset(LAKE_CENTRE, metres * Math.sin(θ), metres * Math.cos(θ))
}

/** 黄浦江 through the central area, south to north: its centre line and half its width. */
export const HUANGPU_LINE: Array<[number, number]> = [
  [121.5055, 31.2045],
  [121.4995, 31.2165],
  [121.4945, 31.2255],
  [121.4922, 31.2345],
  [121.4935, 31.2425],
  [121.4985, 31.2478],
  [121.5075, 31.2512],
  [121.5215, 31.2535],
]
/**
 * Measured from the centre line to one bank, so the river is 380 m across.
 */
export const HUANGPU_HALF_WIDTH_M = 190

/**
 * The third park is cut from a ring round the lake: bearings 188 to 202, from 2060 m out to 2390
 * m, so 330 m deep. Its corners run along the inner side and come back along the outer one;
 * swapping the last two would make the sides cross.
 */
export const PARKS: Array<{ name: string; outline: Array<[number, number]> }> = [
  {
    name: '人民公园',
    outline: closeRing([
      [121.4692, 31.2318],
      [121.4738, 31.2338],
      [121.4762, 31.2322],
      [121.4748, 31.2296],
      [121.4702, 31.2296],
    ]),
  },
  {
    name: '陆家嘴中心绿地',
    outline: closeRing([
      [121.5008, 31.2372],
      [121.5036, 31.2386],
      [121.5052, 31.2368],
      [121.5024, 31.2352],
    ]),
  },
  {
    name: '临港中央公园',
    outline: closeRing([polar(188, 2060), polar(202, 2060), polar(202, 2390), polar(188, 2390)]),
  },
]

/**
 * Uses the numbering of weekList. JavaScript's getDay gives 0 for Sunday, so a day taken from a
 * Date needs 0 turned into 7 before it is looked up here.
 */
const WEEK = [1, 2, 3, 4, 5, 6, 7]

/**
 * Order decides row ids in a new database: the 23 central sites come first, then the 12 of
 * Lingang, so site 24 is 港城广场. route.test.ts names sites by such numbers, so add or move entries
 * with care. The Lingang outline has 36 corners, one per 10 degrees, at 3400 m give or take 3.5
 * percent in three waves: corner 3 lies at bearing 30 and 3519 m, corner 9 at bearing 90 and 3281
 * m. The farthest sites, at 3100 m, stay inside the smallest radius.
 */
export const AREAS: AreaPlace[] = [
  {
    key: 'central',
    name: '黄浦外滩运营区',
    provinceCode: '310000',
    outline: closeRing([
      [121.456, 31.242],
      [121.462, 31.249],
      [121.476, 31.2515],
      [121.492, 31.2505],
      [121.506, 31.2475],
      [121.514, 31.24],
      [121.513, 31.225],
      [121.502, 31.215],
      [121.485, 31.212],
      [121.468, 31.2135],
      [121.457, 31.221],
      [121.454, 31.232],
    ]),
    rules: [
      { isOpen: 1, dateType: 1, weekList: WEEK, startTime: '07:00', endTime: '23:00' },
      { isOpen: 1, dateType: 2, dates: ['2026-12-24', '2026-12-31'], startTime: '07:00', endTime: '23:59' },
    ],
    sites: [
      {
        name: '人民广场地铁站',
        remark: '地铁2号口旁',
        address: '上海市黄浦区人民大道120号',
        near: [121.4745, 31.2345],
      },
      {
        name: '南京东路步行街',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市黄浦区南京东路300号',
        near: [121.484, 31.238],
      },
      {
        name: '外滩观景平台',
        remark: '请在路边停车带上下车',
        address: '上海市黄浦区中山东一路1号',
        near: [121.4895, 31.24],
      },
      {
        name: '上海博物馆',
        remark: '博物馆东门临停区',
        address: '上海市黄浦区人民大道201号',
        near: [121.4755, 31.2285],
      },
      {
        name: '上海大剧院',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市黄浦区人民大道300号',
        near: [121.4685, 31.2322],
      },
      {
        name: '大世界',
        remark: '西藏南路一侧上车',
        address: '上海市黄浦区西藏南路1号',
        near: [121.48, 31.2298],
      },
      {
        name: '新天地',
        remark: '马当路路口停靠点',
        address: '上海市黄浦区马当路245号',
        near: [121.4752, 31.2198],
      },
      {
        name: '豫园',
        remark: '人流较多，请留意车辆',
        address: '上海市黄浦区福佑路168号',
        near: [121.4885, 31.2272],
      },
      {
        name: '城隍庙',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市黄浦区方浜中路249号',
        near: [121.4875, 31.2248],
      },
      { name: '老西门', remark: '地铁8号口旁', address: '上海市黄浦区复兴东路1号', near: [121.483, 31.2205] },
      {
        name: '淮海中路',
        remark: '商场北门临停区',
        address: '上海市黄浦区淮海中路300号',
        near: [121.469, 31.2198],
      },
      {
        name: '来福士广场',
        remark: '西藏中路出入口',
        address: '上海市黄浦区西藏中路268号',
        near: [121.4772, 31.2352],
      },
      {
        name: '上海音乐厅',
        remark: '延安东路辅路停靠',
        address: '上海市黄浦区延安东路523号',
        near: [121.479, 31.2268],
      },
      {
        name: '福州路书城',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市黄浦区福州路465号',
        near: [121.4825, 31.2342],
      },
      {
        name: '黄浦区政府',
        remark: '汉口路正门对面',
        address: '上海市黄浦区汉口路140号',
        near: [121.4852, 31.2312],
      },
      {
        name: '董家渡',
        remark: '中山南路临停点',
        address: '上海市黄浦区中山南路505号',
        near: [121.4905, 31.2182],
      },
      {
        name: '南浦滨江',
        remark: '滨江步道入口',
        address: '上海市黄浦区中山南路1029号',
        near: [121.4975, 31.2135],
      },
      {
        name: '陆家嘴地铁站',
        remark: '地铁1号口旁',
        address: '上海市浦东新区陆家嘴环路1000号',
        near: [121.5025, 31.2395],
      },
      {
        name: '东方明珠',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市浦东新区世纪大道1号',
        near: [121.4995, 31.2418],
      },
      {
        name: '正大广场',
        remark: '商场南门临停区',
        address: '上海市浦东新区陆家嘴西路168号',
        near: [121.4985, 31.2365],
      },
      {
        name: '上海中心大厦',
        remark: '银城中路一侧上车',
        address: '上海市浦东新区银城中路501号',
        near: [121.5058, 31.2338],
      },
      {
        name: '世纪大道',
        remark: '地铁4号口旁',
        address: '上海市浦东新区世纪大道88号',
        near: [121.5098, 31.2305],
      },
      {
        name: '浦东南路',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市浦东新区浦东南路855号',
        near: [121.5062, 31.2265],
      },
    ],
  },
  {
    key: 'lingang',
    name: '临港滴水湖运营区',
    provinceCode: '310000',
    outline: closeRing(
      Array.from({ length: 36 }, (_, i) =>
        polar(i * 10, 3400 * (1 + 0.035 * Math.sin((i * 30 * Math.PI) / 180))),
      ),
    ),
    rules: [
      { isOpen: 1, dateType: 1, weekList: [1, 2, 3, 4, 5], startTime: '07:00', endTime: '20:00' },
      { isOpen: 1, dateType: 1, weekList: [6, 7], startTime: '09:00', endTime: '18:00' },
      {
        isOpen: 0,
        dateType: 2,
        dates: ['2026-10-01', '2026-10-02', '2026-10-03'],
        startTime: '00:00',
        endTime: '23:59',
      },
    ],
    sites: [
      {
        name: '港城广场',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市浦东新区申港大道200号',
        near: polar(195, 1380),
      },
      {
        name: '滴水湖地铁站',
        remark: '地铁2号口旁',
        address: '上海市浦东新区申港大道1号',
        near: polar(225, 1900),
      },
      {
        name: '上海建桥学院',
        remark: '学校北门停靠点',
        address: '上海市浦东新区沪城环路1111号',
        near: polar(255, 3100),
      },
      {
        name: '上海海洋大学',
        remark: '图书馆南侧临停区',
        address: '上海市浦东新区沪城环路999号',
        near: polar(285, 2550),
      },
      {
        name: '上海电机学院',
        remark: '学校东门停靠点',
        address: '上海市浦东新区水华路300号',
        near: polar(315, 3100),
      },
      {
        name: '中国航海博物馆',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市浦东新区申港大道197号',
        near: polar(165, 1900),
      },
      {
        name: '上海天文馆',
        remark: '临港大道辅路停靠',
        address: '上海市浦东新区临港大道380号',
        near: polar(45, 2550),
      },
      {
        name: '海昌海洋公园',
        remark: '游客中心旁上车',
        address: '上海市浦东新区银飞路166号',
        near: polar(135, 2550),
      },
      {
        name: '临港新片区管委会',
        remark: '正门对面停车带',
        address: '上海市浦东新区环湖西二路888号',
        near: polar(270, 1900),
      },
      {
        name: '滴水湖南岸',
        remark: '观湖平台入口',
        address: '上海市浦东新区环湖南一路',
        near: polar(180, 1330),
      },
      {
        name: '环湖北一路',
        remark: '限停三分钟，请提前到达目的地',
        address: '上海市浦东新区环湖北一路100号',
        near: polar(0, 1330),
      },
      {
        name: '临港中央公园',
        remark: '公园西门',
        address: '上海市浦东新区环湖西三路',
        near: polar(210, 2550),
      },
    ],
  },
]
