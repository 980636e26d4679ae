/*
 * Builds the TypeBox schemas of the answers out of a few small pieces: scalar schemas, and helpers
 * that wrap another schema as nullable, as a list or as a page with a total. The row and object
 * schemas are composed from these and gathered in one exported table, from which the request table
 * picks by key. Each schema serves twice, as a runtime JSON schema and as the source of a static
 * type, so changing a field here changes both.
 */
import { Type, type TSchema } from '@sinclair/typebox'

// What the admin operations answer in `data`: the fields the screens read (an answer may
// carry more). The handlers are typed by these, and the contract tests hold the answers to them.

const Text = Type.String()
const Num = Type.Number()
/**
 * Stricter than Num: 3 passes both, 3.5 passes only Num. Ids, statuses and totals use it, amounts
 * use Num.
 */
const Int = Type.Integer()
/**
 * For values that may come as a number or as text, such as a card's accountNumber.
 */
const NumOrText = Type.Union([Type.Number(), Type.String()])
/**
 * The key must still be present, with null as its value; Type.Optional is what lets a key be
 * absent.
 */
const OrNull = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])
/**
 * An empty array passes, so a list without rows is answered as [] and not as null.
 */
const List = <T extends TSchema>(item: T) => Type.Array(item)
/** One page of a list and the count of all its rows. */
const Page = <T extends TSchema>(row: T) => Type.Object({ total: Int, list: List(row) })

const token = Type.Object({ tokenHead: Text, token: Text })
const counts = Type.Object({ orderCount: Int, payAmount: Num, productAmount: Num })
/**
 * Shared by orderList and returnList, so a field added here becomes required in both.
 */
const orderRow = Type.Object({
  orderId: Text,
  productId: Int,
  productImage: Text,
  productTitle: Text,
  status: Int,
  createTime: Text,
  updateTime: Text,
  payAmount: Num,
  shopHead: Text,
  shopName: Text,
  phone: Text,
})

/**
 * Left without a type annotation so that each key keeps its exact schema type; a general record
 * type would lose the field types. One entry can serve several operations: both sign-ins answer
 * token, and nothing stands for a null data.
 */
export const answers = {
  nothing: Type.Null(),
  token,
  currentInfo: Type.Object({ username: Text, header: Text, currentUser: Type.Object({ shopId: Int }) }),
  appVersion: Type.Object({ versionName: Text, versionCode: Int }),
  fanList: Page(Type.Object({ nickname: Text, header: Text, phone: OrNull(Text), memberId: Int })),
  writeOff: Type.Object({ orderId: Text, productTitle: Text }),
  amount: Type.Object({ notExtractAmount: Num, totalIncome: Num }),
  poundage: Type.Object({ poundage: Num, percentage: Num }),
  settlementList: Page(Type.Object({ createTime: Text, amount: Num, balanceStatus: Int, verifyStatus: Int })),
  bankCards: List(Type.Object({ shopAccountId: Int, bankName: Text, accountNumber: NumOrText })),
  settle: Type.Object({ id: Int }),
  hasSettlePassword: NumOrText,
  movements: Page(Type.Object({ type: Int, description: Text, time: Text, amount: Num, currentBalance: Num })),
  counts,
  orderList: Page(orderRow),
  orderDetail: Type.Object({
    orderId: Text,
    status: Int,
    createTime: Text,
    items: List(Type.Object({ productTitle: Text, productPrice: Num, productSkuId: OrNull(Int) })),
  }),
  returnList: Page(orderRow),
  incomeList: Page(
    Type.Object({
      orderId: Text,
      productImage: Text,
      productTitle: Text,
      payAmount: Num,
      createTime: Text,
      updateTime: Text,
      header: Text,
      viewname: Text,
      mobile: Text,
    }),
  ),
  productList: Page(Type.Object({ productId: Int, title: Text, pic: Text, minPrice: Num, usingrange: Text })),
  shopView: Type.Object({ shopId: Int, shopName: Text, coverUrl: Text, tel: Text, addr: Text, sharePicUrl: Text }),
  shareUrl: Type.Object({ shareQrcodeUrl: Text }),
  packageFood: List(Type.Object({ packageName: Text, foods: List(Type.Object({ foodName: Text, foodPrice: Num })) })),
  productDetail: Type.Object({ albumPics: Text, description: Text, autoDownTime: Text }),
  commentList: Page(
    Type.Object({
      commentId: Int,
      memberId: Int,
      productId: Int,
      orderId: OrNull(Text),
      memberNickName: Text,
      memberHeader: Text,
      createTime: Text,
      content: Text,
      // absent, not empty, for a review without pictures
      pics: Type.Optional(Text),
      tags: List(Type.Object({ tagname: Text })),
      replayList: List(Type.Object({ memberNickName: Text, conent: Text })),
    }),
  ),
}
