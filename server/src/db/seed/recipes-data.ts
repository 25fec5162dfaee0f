/**
 * The demo shop's home-style recipes as plain data: each names the shop's goods it uses by their
 * codes (see catalogue-data.ts), in the order the recipe lists them. Pictures are drawn from those
 * goods (pictures/recipes.ts); a recipe has a video when its clip lies in the repository.
 */
import { seedGoods, type SeedGoods } from './catalogue-data.ts'

export interface SeedRecipe {
  code: string
  name: string
  /** The ingredients as the recipe pages show them. */
  ingredients: string
  /** The preparation, one step per entry. */
  steps: readonly string[]
  tip?: string
  /** Codes of the goods the recipe uses; the first two are the dish's main ingredients in its pictures. */
  goods: readonly string[]
  /** Background hue of its pictures. */
  hue: number
  /** Whether the recipe has a clip (made by scripts/make-recipe-videos.ts); the seed uses it when the file is there. */
  video?: true
}

/** Pictures per recipe: the dish, its ingredients, the pan. */
export const recipePictureCount = 3

export const recipePicturePath = (code: string, n: number): string => `uploads/recipes/${code}-${n}.svg`
/** Under the media folder. */
export const recipeVideoPath = (code: string): string => `video/recipes/${code}.webm`
export const recipePosterPath = (code: string): string => `video/recipes/${code}.poster.svg`

export const seedRecipes: readonly SeedRecipe[] = [
  {
    code: 'r01',
    name: '番茄炒蛋',
    ingredients: '番茄 2个、鸡蛋 3个、小香葱 1根、白糖 1小勺、盐 适量',
    steps: [
      '番茄顶部划十字，开水烫 30 秒后去皮，切成小块；鸡蛋打散，加少许盐。',
      '热锅多放一点油，倒入蛋液，凝固后快速划散盛出。',
      '锅中留底油，下番茄块中火翻炒出汁，加白糖和盐调味。',
      '倒回鸡蛋翻匀，汤汁微微收浓后撒上葱花出锅。',
    ],
    tip: '番茄选熟透的，出汁多、味道更浓。',
    goods: ['g024', 'g088', 'g025', 'g011', 'g149', 'g148'],
    hue: 8,
    video: true,
  },
  {
    code: 'r02',
    name: '可乐鸡翅',
    ingredients: '鸡翅中 500g、可乐 1罐、生姜 3片、生抽 2勺、老抽 半勺、料酒 1勺',
    steps: [
      '鸡翅两面各划两刀，冷水下锅，加姜片和料酒焯水后捞出沥干。',
      '锅中少油，鸡翅皮朝下小火煎至两面金黄。',
      '加入生抽、老抽翻匀上色，倒入整罐可乐没过鸡翅。',
      '大火烧开转小火炖 15 分钟，最后大火收汁到浓稠发亮。',
    ],
    goods: ['g082', 'g209', 'g018', 'g136', 'g137', 'g141'],
    hue: 20,
    video: true,
  },
  {
    code: 'r03',
    name: '糖醋排骨',
    ingredients: '猪肋排 500g、香醋 3勺、白糖 2勺、料酒 1勺、生姜 3片、老抽 半勺',
    steps: [
      '排骨斩段，冷水下锅加姜片、料酒焯水，捞出洗净。',
      '锅中放油，下排骨煎到表面微焦。',
      '按“一勺料酒、两勺糖、三勺醋”的比例调汁倒入，加老抽上色，加水没过排骨。',
      '小火炖 25 分钟，大火收汁，出锅前再淋一点醋提香。',
    ],
    tip: '收汁时要不停翻动，汁裹满排骨就好。',
    goods: ['g071', 'g138', 'g149', 'g141', 'g018', 'g137'],
    hue: 350,
  },
  {
    code: 'r04',
    name: '清蒸鲈鱼',
    ingredients: '鲈鱼 1条、生姜 1块、小香葱 3根、生抽 2勺、料酒 1勺',
    steps: [
      '鲈鱼处理干净，两面划几刀，抹上料酒，肚子里塞姜片和葱段。',
      '水开后上锅，大火蒸 8 分钟，关火再焖 2 分钟。',
      '倒掉盘中蒸出的汤水，铺上新鲜葱丝姜丝，淋生抽。',
      '烧一勺热油浇在葱姜丝上，激出香味即可。',
    ],
    goods: ['g093', 'g018', 'g011', 'g136', 'g141'],
    hue: 200,
  },
  {
    code: 'r05',
    name: '土豆炖牛腩',
    ingredients: '牛腩 600g、土豆 2个、胡萝卜 1根、洋葱 半个、八角 2颗、老抽 1勺、冰糖 5颗',
    steps: [
      '牛腩切块，冷水下锅焯去血沫，捞出用温水洗净。',
      '锅中少油，下冰糖炒出糖色，放牛腩翻炒上色，加八角、洋葱炒香。',
      '加老抽和没过牛腩的热水，小火炖 60 分钟。',
      '加入土豆块和胡萝卜块再炖 20 分钟，加盐调味，汤汁浓稠即可。',
    ],
    tip: '炖肉一定加热水，肉质才不会发柴。',
    goods: ['g075', 'g014', 'g012', 'g017', 'g152', 'g137', 'g150'],
    hue: 30,
    video: true,
  },
  {
    code: 'r06',
    name: '蚝油生菜',
    ingredients: '生菜 1颗、蚝油 2勺、生抽 1勺、白糖 半勺',
    steps: [
      '生菜掰成片洗净，沥干水分。',
      '锅中烧开水，加几滴油和少许盐，生菜下锅烫 20 秒捞出摆盘。',
      '蚝油、生抽、白糖加少许清水调成汁，小火煮开淋在生菜上。',
    ],
    goods: ['g004', 'g140', 'g136', 'g149'],
    hue: 100,
  },
  {
    code: 'r07',
    name: '麻婆豆腐',
    ingredients: '嫩豆腐 1盒、肉馅 100g、郫县豆瓣酱 1勺、花椒 1小把、小香葱 2根',
    steps: [
      '豆腐切成小方块，放入加了盐的开水中煮 2 分钟，捞出备用。',
      '花椒小火焙香后碾成粉。锅中放油，下肉馅炒到酥香。',
      '加豆瓣酱炒出红油，加小半碗水烧开，放入豆腐轻推，煮 3 分钟。',
      '分两次勾芡，出锅撒花椒粉和葱花。',
    ],
    goods: ['g243', 'g072', 'g142', 'g151', 'g011'],
    hue: 12,
  },
  {
    code: 'r08',
    name: '鱼香茄子',
    ingredients: '长茄子 2根、肉馅 80g、豆瓣酱 1勺、香醋 2勺、白糖 1勺、生抽 1勺',
    steps: [
      '茄子切条，撒少许盐腌 10 分钟，挤干水分。',
      '香醋、白糖、生抽加半碗水调成鱼香汁。',
      '锅中放油，茄条煎软盛出；再下肉馅和豆瓣酱炒出红油。',
      '倒回茄子，淋入鱼香汁，大火翻炒收汁。',
    ],
    goods: ['g022', 'g072', 'g142', 'g138', 'g149', 'g136'],
    hue: 280,
  },
  {
    code: 'r09',
    name: '香菇滑鸡',
    ingredients: '鸡腿 2只、鲜香菇 6朵、生姜 3片、蚝油 1勺、生抽 2勺',
    steps: [
      '鸡腿去骨切块，加生抽、蚝油和姜丝抓匀腌 15 分钟。',
      '香菇去蒂切片，铺在盘底。',
      '把腌好的鸡块铺在香菇上，水开后大火蒸 15 分钟。',
    ],
    tip: '腌鸡时加少许淀粉，口感更滑嫩。',
    goods: ['g083', 'g031', 'g018', 'g140', 'g136'],
    hue: 40,
  },
  {
    code: 'r10',
    name: '葱油扇贝',
    ingredients: '扇贝 8只、小香葱 4根、生抽 2勺',
    steps: [
      '扇贝刷洗干净，撬开后去掉内脏，留贝柱和裙边。',
      '摆盘后水开上锅，大火蒸 5 分钟。',
      '撒葱花，淋生抽，浇一勺热油即可。',
    ],
    goods: ['g107', 'g011', 'g136'],
    hue: 190,
  },
  {
    code: 'r11',
    name: '白灼基围虾',
    ingredients: '基围虾 500g、生姜 1块、料酒 1勺、生抽 2勺',
    steps: [
      '基围虾剪去虾须，挑出虾线，洗净。',
      '锅中加水，放姜片和料酒烧开，倒入虾。',
      '虾身变红弯曲后再煮 30 秒捞出，过一下冰水。',
      '生抽加姜末调成蘸汁，蘸着吃。',
    ],
    goods: ['g100', 'g018', 'g141', 'g136'],
    hue: 16,
  },
  {
    code: 'r12',
    name: '红烧肉',
    ingredients: '五花肉 500g、冰糖 15颗、老抽 1勺、料酒 2勺、八角 2颗、生姜 4片',
    steps: [
      '五花肉切 3 厘米见方的块，冷水下锅焯水，捞出洗净。',
      '不放油，五花肉下锅小火煸出油脂，表面微黄后盛出。',
      '锅中留少许油，下冰糖小火炒出焦糖色，倒回肉块翻炒上色。',
      '加料酒、老抽、八角、姜片和热水，小火炖 50 分钟，大火收汁。',
    ],
    tip: '炒糖色火要小，颜色变成枣红色马上下肉。',
    goods: ['g069', 'g150', 'g137', 'g141', 'g152', 'g018'],
    hue: 0,
  },
  {
    code: 'r13',
    name: '韭菜炒鸡蛋',
    ingredients: '韭菜 1把、鸡蛋 4个、盐 适量',
    steps: [
      '韭菜洗净沥干，切成 3 厘米长的段；鸡蛋加少许盐打散。',
      '热锅热油，倒入蛋液炒成大块，盛出。',
      '锅中再放少许油，下韭菜大火快炒 20 秒，倒回鸡蛋，加盐翻匀出锅。',
    ],
    goods: ['g009', 'g087', 'g148'],
    hue: 90,
  },
  {
    code: 'r14',
    name: '萝卜炖羊排',
    ingredients: '羊排 600g、白萝卜 1根、生姜 1块、花椒 1小把、小香葱 2根',
    steps: [
      '羊排剁块，冷水下锅，加姜片和花椒焯水，捞出洗净。',
      '砂锅加足量热水，放羊排、姜片和葱结，小火炖 60 分钟。',
      '白萝卜切滚刀块放入，再炖 25 分钟，加盐调味，撒葱花。',
    ],
    goods: ['g079', 'g013', 'g018', 'g151', 'g011'],
    hue: 210,
  },
]

const goodsByCode = new Map(seedGoods.map((g) => [g.code, g]))

/** The seed goods a recipe uses, in its order. */
export function recipeGoods(recipe: Pick<SeedRecipe, 'code' | 'goods'>): SeedGoods[] {
  return recipe.goods.map((code) => {
    const goods = goodsByCode.get(code)
    if (goods === undefined) throw new Error(`recipe ${recipe.code} names unknown goods ${code}`)
    return goods
  })
}

const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

/** The preparation as the shop writes it: the steps as a numbered list, then the tip. */
export function practiceMarkup(recipe: Pick<SeedRecipe, 'steps' | 'tip'>): string {
  const steps = `<ol>${recipe.steps.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`
  return recipe.tip === undefined ? steps : `${steps}<p><strong>小贴士：</strong>${escapeHtml(recipe.tip)}</p>`
}
