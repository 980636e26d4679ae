/*
 * Describes the admin operations as data: one table pairs an operation's name with the schema of
 * its answer and the schemas of its input. Answers come from the shared answers table, while
 * inputs are built here from the field helpers, which take limits, fallbacks and the messages
 * shown to the user. Search fields common to the order, income and after-sale lists sit in one
 * object that is spread into each of the three, so a change there reaches them all. Operations
 * without input share a single empty schema. Everything is built once, when the module loads, and
 * is only read here afterwards.
 */
import { Type } from '@sinclair/typebox'
import { answers } from './answers'
import { DateText, Digits, Fields, Int, IntList, Money, PathText, Phone, ReqInt, Text, pageFields } from './fields'

// Every admin operation: what it answers, and its request: its fields (the JSON or form body of a POST, the
// query of a GET) in the order they are read, and its path parameters.

const none = Fields({})

/** What the order list, the income list and the after-sale list filter by. */
const orderSearch = {
  startTime: DateText(),
  endTime: DateText(),
  productTypes: IntList(),
  memberIds: IntList(1000),
  productTitle: Text(100),
  nickname: Text(100),
  phone: Text(100),
  receiverName: Text(100),
  receiverPhone: Text(100),
  shopName: Text(100),
  orderId: Text(40),
}

/**
 * The keys inside Fields are the request's own names, so their spelling is part of the contract:
 * verifyAuthCode takes telePhone where the other code operations take telephone, and orderCount
 * takes both startTime and begintime. An entry has params only when its path carries a value. Path
 * patterns are anchored at both ends: an orderId of A-17 matches, A 17 does not. A productId has
 * at most twelve digits, so even 999999999999 stays exact as a number. Status ranges differ by
 * list: 0 to 5 for orders, 0 to 3 for returns, which also take a list in statuss.
 */
export const adminRequests = {
  // account
  currentInfo: {
    answer: answers.currentInfo,
    fields: none,
  },
  bindPush: {
    answer: answers.nothing,
    fields: none,
    params: Fields({ clientId: PathText(/^[A-Za-z0-9._:-]{1,128}$/, '设备标识无效') }),
  },
  appVersion: {
    answer: answers.appVersion,
    fields: none,
  },

  // sign-in and SMS codes
  loginToApp: {
    answer: answers.token,
    fields: Fields({ username: Text(20), password: Text(100) }),
  },
  loginByAuthCode: {
    answer: answers.token,
    fields: Fields({ telephone: Phone(), authCode: Text(10, '请输入验证码') }),
  },
  resetPassByAuthCode: {
    answer: answers.nothing,
    fields: Fields({ telephone: Phone(), authCode: Text(10, '请输入验证码'), password: Text(100) }),
  },
  getAuthCode: {
    answer: answers.nothing,
    fields: Fields({ telephone: Phone() }),
  },
  verifyAuthCode: {
    answer: answers.nothing,
    fields: Fields({ telePhone: Phone(), authCode: Text(10, '请输入验证码') }),
  },

  // fans
  fanList: {
    answer: answers.fanList,
    fields: Fields({ focusType: Int({ min: 0, max: 99, fallback: 3 }), ...pageFields() }),
  },
  notice: {
    answer: answers.nothing,
    fields: Fields({ type: ReqInt('type'), memberIds: IntList(1000), content: Text(300) }),
  },

  // balance and settlement
  amount: {
    answer: answers.amount,
    fields: none,
  },
  poundage: {
    answer: answers.poundage,
    fields: none,
  },
  movements: {
    answer: answers.movements,
    fields: Fields({ startTime: DateText(), endTime: DateText(), type: Int({ min: 0, max: 2 }), ...pageFields() }),
  },
  settlementList: {
    answer: answers.settlementList,
    fields: Fields({ applyTimeStart: DateText(), applyTimeEnd: DateText(), ...pageFields(20) }),
  },
  settle: {
    answer: answers.settle,
    fields: Fields({
      shopAccountId: Int({ min: 1, missing: '请选择银行卡' }),
      amount: Money('请输入结算金额'),
      password: Text(100, '请输入结算密码'),
    }),
  },
  bankCards: {
    answer: answers.bankCards,
    fields: none,
  },
  addBankCard: {
    answer: answers.nothing,
    fields: Fields({
      accountName: Text(50),
      accountNumber: Digits(60, '银行卡号应为12至19位数字'),
      accountBank: Text(50),
      bankName: Text(50),
      logo: Text(500),
      reservationnumber: Digits(20, '预留手机号格式不正确'),
      modeType: Int({ min: 0, max: 9, fallback: 2 }),
    }),
  },
  hasSettlePassword: {
    answer: answers.hasSettlePassword,
    fields: none,
  },
  setSettlePassword: {
    answer: answers.nothing,
    fields: Fields({ password: Text(100) }),
  },
  changeSettlePassword: {
    answer: answers.nothing,
    fields: Fields({ oldPassword: Text(100), newPassword: Text(100) }),
  },

  // orders
  writeOff: {
    answer: answers.writeOff,
    fields: Fields({ code: Text(200, '请扫描核销码') }),
  },
  orderCount: {
    answer: answers.counts,
    fields: Fields({
      status: Int({ min: 0, max: 1 }),
      startTime: DateText(),
      begintime: DateText(),
      endTime: DateText(),
      endtime: DateText(),
      productId: Int({ min: 1 }),
    }),
  },
  orderList: {
    answer: answers.orderList,
    fields: Fields({ ...pageFields(), ...orderSearch, status: Int({ min: 0, max: 5 }) }),
  },
  incomeList: {
    answer: answers.incomeList,
    fields: Fields({ ...pageFields(15), ...orderSearch }),
  },
  orderDetail: {
    answer: answers.orderDetail,
    fields: none,
    params: Fields({ orderId: PathText(/^[0-9A-Za-z_-]{1,40}$/, '订单不存在', 500) }),
  },
  returnList: {
    answer: answers.returnList,
    fields: Fields({
      ...pageFields(),
      ...orderSearch,
      statuss: IntList(),
      status: Int({ min: 0, max: 3 }),
      applyType: Int({ min: 0, max: 9 }),
    }),
  },

  // store
  productList: {
    answer: answers.productList,
    fields: Fields({ ...pageFields(), excludeProductTypes: IntList() }),
  },
  shopView: {
    answer: answers.shopView,
    fields: none,
    params: Fields({ shopId: Type.String() }),
  },
  shareUrl: {
    answer: answers.shareUrl,
    fields: Fields({ shareCategoryCode: Text(20), shareParam: Text(40) }),
  },
  packageFood: {
    answer: answers.packageFood,
    fields: Fields({ productSkuId: ReqInt('productSkuId', { min: 1 }) }),
  },
  productDetail: {
    answer: answers.productDetail,
    fields: none,
    params: Fields({ productId: PathText(/^\d{1,12}$/, '商品不存在', 500) }),
  },

  // reviews and reports
  commentList: {
    answer: answers.commentList,
    fields: Fields({ ...pageFields(8), productId: Int({ min: 1 }), memberId: Int({ min: 1 }), orderId: Text(40) }),
  },
  commentReply: {
    answer: answers.nothing,
    fields: Fields({ commentId: ReqInt('commentId', { min: 1 }), replayInfo: Text(150) }),
  },
  report: {
    answer: answers.nothing,
    fields: Fields({
      reportType: Int({ min: 0, max: 9, fallback: 0 }),
      reportObject: Text(64),
      note: Text(500),
      reportReason: Text(20),
    }),
  },
}
