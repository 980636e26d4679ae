/*
 * Creates the demo shop's consumers, each with one focus row for the shop, and returns them in
 * insertion order for the order and review seeds.
 */
import { AVATAR_COUNT, avatarPath } from '../../media/index'
import type { SeedContext } from './context'

const NICKNAMES = [
  '吃货小王',
  '麻辣小龙虾',
  '阿花',
  '李先生',
  '火锅不辣不欢',
  '橘子汽水',
  '老张',
  '周末去哪吃',
  '晴天',
  '小鱼儿',
  '陈女士',
  '夜猫子',
  '甜甜圈',
  '大胃王阿杰',
  '清风徐来',
  '牛肉控',
  '小雨',
  '王小二',
  '一只胖丁',
  '慢慢来',
  '刘小姐',
  '吃不胖',
  '锦鲤',
  '川妹子',
  '好好吃饭',
  '追风少年',
  '米饭',
  '阿琳',
  '胡同口',
  '小确幸',
  '赵大哥',
  '夏天',
]

export interface SeededMember {
  memberId: number
  nickname: string
  phone: string | null
}

/** Consumers; every sixth has no phone number. The first 28 follow the shop. */
export function seedMembers({ db, rnd, t, at }: SeedContext, shopId: number): SeededMember[] {
  const addMember = db.prepare('INSERT INTO member (nickname, header, phone, create_time) VALUES (?, ?, ?, ?)')
  const addFocus = db.prepare('INSERT INTO member_focus (member_id, shop_id, focus_type, create_time) VALUES (?, ?, ?, ?)')
  return NICKNAMES.map((nickname, i) => {
    // The last nine digits of the sum follow 13, giving 11 in all: index 1 gives 13907654321, and
    // index 14, where the sum passes a thousand million, gives 13007160494.
    const phone = i % 6 === 4 ? null : `13${String(900000000 + i * 7654321).slice(-9)}`
    // at draws the seconds too, so a member takes four numbers from the shared generator; another
    // draw here would change all data seeded later from it.
    const joined = at(rnd.int(1, 180), rnd.int(9, 22), rnd.int(0, 59))
    const memberId = Number(addMember.run(nickname, avatarPath(i % AVATAR_COUNT), phone, t(joined)).lastInsertRowid)
    addFocus.run(memberId, shopId, i < 28 ? 3 : 1, t(joined))
    return { memberId, nickname, phone }
  })
}
