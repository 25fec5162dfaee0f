/** Which drawing a goods item gets: keyword rules on its name, falling back to its category's shape. */
import type { GoodsLook } from '../catalogue-data.ts'
import type { Figure } from './shapes.ts'
import type { CutStyle } from './shapes-produce.ts'

/**
 * The result of kindOf and the one description of an item's look that the drawing code needs. Each
 * field is settled separately, so an item can take its figure from a name rule and still keep its
 * category's colour.
 */
export interface Kind {
  figure: Figure
  /**
   * Colour of the matching rule, or the category's own colour when that rule names none or no rule
   * matches.
   */
  colour: string
  /** How far (in degrees) goods of this kind may stray round the hue circle. */
  spread: number
  /** How the goods looks cut open, when that makes sense. */
  cut?: readonly [CutStyle, string]
  /** Sold sealed: shown in rows rather than on a tray under film. */
  packed: boolean
}

/**
 * Only the pattern and figure are required. What a rule leaves out is filled in by kindOf: colour
 * from the category, spread as 10, and cut stays undefined.
 */
interface Rule { match: RegExp; figure: Figure; colour?: string; spread?: number; cut?: readonly [CutStyle, string] }

/**
 * Colour is positional because most rules stop there. A rule that has extras but no colour must
 * pass undefined in its place, as the 5L jug does; the undefined stored that way still falls
 * through to the category's colour in kindOf.
 */
const rule = (match: RegExp, figure: Figure, colour?: string, more: Omit<Rule, 'match' | 'figure' | 'colour'> = {}): Rule =>
  ({ match, figure, colour, ...more })

/**
 * Shared by both apple rules and the pear rule. The const assertion keeps this a two-element
 * tuple; without it the type widens to string[] and no longer fits the cut field.
 */
const APPLE_CUT = ['core', '#f8f0cc'] as const
/**
 * Shared by the dekopon rule and the general citrus rule.
 */
const ORANGE_CUT = ['segments', '#f8a83a'] as const

// The first rule whose pattern is found in the name wins, so made goods ("橙味汽水", "番茄沙司") come before fresh ones.
const RULES: readonly Rule[] = [
  rule(/大米|香米|胚芽米|丝苗米|珍珠米/, 'sack'),
  rule(/饼干|曲奇|蛋黄酥|凤梨酥|绿豆糕/, 'box'),
  rule(/小麦粉|饺子粉|全麦粉|面粉/, 'floursack', '#c8a25a', { spread: 30 }),
  rule(/挂面|鸡蛋面|荞麦面|面条/, 'noodles'),
  rule(/5L/, 'jug', undefined, { spread: 14 }),
  rule(/橄榄油|茶油|生抽|老抽/, 'slimbottle'),
  rule(/葡萄酒|干红|青梅酒|白酒|黄酒/, 'winebottle'),
  rule(/矿泉水|纯净水|山泉水|苏打水|汁|茶 |茶$|椰子水|酸梅汤/, 'petbottle'),
  rule(/汽水|可乐|咖啡|饮料/, 'can'),
  rule(/250ml×/, 'brick'),
  rule(/酸奶|发酵乳/, 'cup'),
  rule(/沙司|酱/, 'jar'),
  rule(/果干|葡萄干|莓干|山楂条/, 'bag'),
  rule(/黑巧克力/, 'chocolate'),
  rule(/洗手液|洗发水|沐浴露/, 'pump'),
  rule(/油污净|清洁剂/, 'spray'),
  rule(/洗洁精|洗衣液|消毒液/, 'bottle'),
  rule(/牙膏/, 'tube'),
  rule(/牙刷/, 'toothbrush'),
  rule(/抽纸|手帕纸/, 'tissue'),
  rule(/自热火锅/, 'cupnoodle'),
  rule(/云吞|馄饨|水饺|蒸饺/, 'dumpling'),
  rule(/奶黄包|小笼包|包子/, 'bun', '#f6efdc', { spread: 6 }),
  rule(/吐司/, 'toast'),
  rule(/牛角|可颂/, 'croissant'),
  rule(/长棍/, 'baguette'),
  rule(/蛋糕/, 'cake'),
  rule(/金针菇/, 'enoki'),
  rule(/杏鲍菇/, 'kingoyster'),
  rule(/菇/, 'mushroom'),
  rule(/菠菜/, 'spinach', '#2f7a2e'),
  rule(/奶白菜/, 'milkcabbage', '#6cb03e'),
  rule(/上海青|青菜/, 'bokchoy', '#3f8a34'),
  rule(/生菜/, 'lettuce', '#9ccc5a'),
  rule(/油麦菜/, 'romaine', '#58a03a'),
  rule(/空心菜/, 'waterspinach', '#4a9a34'),
  rule(/茼蒿/, 'crown', '#4a8a34'),
  rule(/娃娃菜/, 'napa', '#b8d86a'),
  rule(/芹/, 'celery', '#7fbf4d'),
  rule(/小香葱|大葱/, 'scallion', '#4f9e3a'),
  rule(/洋葱/, 'onion', '#9b4a7a', { cut: ['rings', '#f4e4ee'] }),
  rule(/红薯|地瓜/, 'sweetpotato', '#b5545a'),
  rule(/山药/, 'yam', '#b89a72'),
  rule(/姜/, 'ginger', '#d8b065'),
  rule(/芋头/, 'taro', '#9c8270'),
  rule(/莲藕/, 'lotus', '#e0c9a6'),
  rule(/茄子/, 'eggplant', '#6b3f8f'),
  rule(/彩椒/, 'pepper', '#e8402f', { spread: 40 }),
  rule(/青椒|辣椒/, 'chili', '#3f9a3a'),
  rule(/南瓜/, 'pumpkin', '#4f7a3a', { cut: ['seeds', '#f2a83a'] }),
  rule(/番茄|西红柿/, 'tomato', undefined, { cut: ['seeds', '#e8604a'] }),
  rule(/黄瓜|西葫芦|丝瓜|苦瓜/, 'long', undefined, { cut: ['seeds', '#e8f2c8'] }),
  rule(/玉米棒/, 'corn', '#f2d04a'),
  rule(/青苹果/, 'apple', '#9cc84a', { cut: APPLE_CUT }),
  rule(/苹果/, 'apple', '#d8433a', { spread: 7, cut: APPLE_CUT }),
  rule(/梨/, 'pear', undefined, { cut: APPLE_CUT }),
  rule(/柠檬/, 'lemon', '#f2d33a', { cut: ['segments', '#f6e27a'] }),
  rule(/柚/, 'pomelo', '#e8d25a', { cut: ['segments', '#f8d0b8'] }),
  rule(/丑橘/, 'dekopon', '#f29a2e', { cut: ORANGE_CUT }),
  rule(/橙|橘|柑/, 'citrus', '#f29a2e', { spread: 14, cut: ORANGE_CUT }),
  rule(/树莓/, 'raspberry', '#d13a5a'),
  rule(/蓝莓/, 'blueberry', '#3a4a8e'),
  rule(/芒果/, 'mango', '#f2b43a', { cut: ['stone', '#f8c84a'] }),
  rule(/火龙果/, 'dragonfruit', '#d83a7a', { cut: ['seeds', '#d8307a'] }),
  rule(/百香果/, 'passionfruit', '#6a3a5e', { cut: ['seeds', '#f2c83a'] }),
  rule(/牛油果/, 'avocado', '#4f6a2e', { cut: ['stone', '#d8e88a'] }),
  rule(/榴莲/, 'durian', '#b8a23a'),
  rule(/椰/, 'coconut', '#7fa84a'),
  rule(/西瓜/, 'melon', undefined, { cut: ['seeds', '#e8404a'] }),
  rule(/哈密瓜|网纹/, 'netmelon', undefined, { cut: ['seeds', '#f8a850'] }),
  rule(/羊角蜜/, 'hornmelon', '#c8d878'),
  rule(/五花/, 'porkbelly', '#d8545a'),
  rule(/猪里脊|鸡胸|三文鱼|鳕鱼/, 'fillet'),
  rule(/牛里脊|牛腱/, 'steak'),
  rule(/肋排|羊排|排骨/, 'ribs'),
  rule(/肉馅|绞肉/, 'mince'),
  rule(/筒骨/, 'marrowbone'),
  rule(/肥牛|肉卷|肉片/, 'meatroll'),
  rule(/鸡翅/, 'wing'),
  rule(/凤爪|鸡爪/, 'feet'),
  rule(/三黄鸡|整鸡|老鸭/, 'chicken'),
  rule(/鹌鹑蛋/, 'quaileggs'),
  rule(/咸鸭蛋/, 'egg', undefined, { cut: ['yolk', '#fbfaf4'] }),
  rule(/皮蛋|松花/, 'egg', undefined, { cut: ['yolk', '#4a3a2a'] }),
  rule(/30枚/, 'eggtray'),
  rule(/段/, 'fishsteak'),
  rule(/小龙虾/, 'crayfish'),
  rule(/虾仁/, 'prawnmeat'),
  rule(/蟹/, 'crab'),
  rule(/虾/, 'shrimp'),
  rule(/花甲|蛤/, 'clam'),
  rule(/生蚝|牡蛎/, 'oyster'),
  rule(/蛏/, 'razor'),
  rule(/鲍鱼/, 'abalone'),
  rule(/青口|贻贝/, 'mussel'),
]

/**
 * Keyed by figure, so goods that get their shape from the category count too: carton, drop and
 * roll come from no rule above. A sealed figure left out of this set is treated as loose, and the
 * recipe pictures would then put it on the plate with the fresh goods.
 */
const PACKED: ReadonlySet<Figure> = new Set<Figure>([
  'sack',
  'bottle',
  'jar',
  'bag',
  'box',
  'carton',
  'cup',
  'drop',
  'can',
  'roll',
  'floursack',
  'noodles',
  'jug',
  'slimbottle',
  'petbottle',
  'winebottle',
  'pump',
  'spray',
  'tube',
  'toothbrush',
  'brick',
  'tissue',
  'cupnoodle',
  'chocolate',
])

/** The kind of a goods item: the first rule its name matches, or the shape and colour its category gives it. */
export function kindOf(name: string, look: GoodsLook): Kind {
  // Stops at the first match, so order decides: "盘锦蟹田大米 5kg" holds both 大米 and 蟹, and becomes a
  // sack rather than a crab. The patterns carry no g flag, so test keeps no position between
  // calls.
  const hit = RULES.find((r) => r.match.test(name))
  const figure = hit?.figure ?? look.shape
  // For "本地菠菜" this gives the spinach figure in #2f7a2e, spread 10, no cut and packed false. The
  // ?? operator replaces only a missing value, so a rule could set a spread of 0. Packed is looked
  // up from the final figure, whichever source it came from.
  return { figure, colour: hit?.colour ?? look.colour, spread: hit?.spread ?? 10, cut: hit?.cut, packed: PACKED.has(figure) }
}
