import { Type } from '@sinclair/typebox'
import { DateText, Fields, Int, IntList, Money, PathText, Phone, ReqInt, Text, pageFields } from './fields'

// The request of every admin operation: its fields (the JSON or form body of a POST, the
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

export const adminRequests = {
  // account
  currentInfo: { fields: none },
  bindPush: {
    fields: none,
    params: Fields({ clientId: PathText(/^[A-Za-z0-9._:-]{1,128}$/, '设备标识无效') }),
  },
  appVersion: { fields: none },

  // sign-in and SMS codes
  loginToApp: { fields: Fields({ username: Text(20), password: Text(100) }) },
  loginByAuthCode: { fields: Fields({ telephone: Phone(), authCode: Text(10, '请输入验证码') }) },
  resetPassByAuthCode: { fields: Fields({ telephone: Phone(), authCode: Text(10, '请输入验证码'), password: Text(100) }) },
  getAuthCode: { fields: Fields({ telephone: Phone() }) },
  verifyAuthCode: { fields: Fields({ telePhone: Phone(), authCode: Text(10, '请输入验证码') }) },

  // fans
  fanList: { fields: Fields({ focusType: Int({ min: 0, max: 99, fallback: 3 }), ...pageFields() }) },
  notice: { fields: Fields({ type: ReqInt('type'), memberIds: IntList(1000), content: Text(300) }) },

  // balance and settlement
  amount: { fields: none },
  poundage: { fields: none },
  movements: { fields: Fields({ startTime: DateText(), endTime: DateText(), type: Int({ min: 0, max: 2 }), ...pageFields() }) },
  settlementList: { fields: Fields({ applyTimeStart: DateText(), applyTimeEnd: DateText(), ...pageFields(20) }) },
  settle: {
    fields: Fields({
      shopAccountId: Int({ min: 1, missing: '请选择银行卡' }),
      amount: Money('请输入结算金额'),
      password: Text(100, '请输入结算密码'),
    }),
  },
  bankCards: { fields: none },
  addBankCard: {
    fields: Fields({
      accountName: Text(50),
      accountNumber: Text(60),
      accountBank: Text(50),
      bankName: Text(50),
      logo: Text(500),
      reservationnumber: Text(20),
      modeType: Int({ min: 0, max: 9, fallback: 2 }),
    }),
  },
  hasSettlePassword: { fields: none },
  setSettlePassword: { fields: Fields({ password: Text(100) }) },
  changeSettlePassword: { fields: Fields({ oldPassword: Text(100), newPassword: Text(100) }) },

  // orders
  writeOff: { fields: Fields({ code: Text(200, '请扫描核销码') }) },
  orderCount: {
    fields: Fields({
      status: Int({ min: 0, max: 1 }),
      startTime: DateText(),
      begintime: DateText(),
      endTime: DateText(),
      endtime: DateText(),
      productId: Int({ min: 1 }),
    }),
  },
  orderList: { fields: Fields({ ...pageFields(), ...orderSearch, status: Int({ min: 0, max: 5 }) }) },
  incomeList: { fields: Fields({ ...pageFields(15), ...orderSearch }) },
  orderDetail: {
    fields: none,
    params: Fields({ orderId: PathText(/^[0-9A-Za-z_-]{1,40}$/, '订单不存在', 500) }),
  },
  returnList: {
    fields: Fields({
      ...pageFields(),
      ...orderSearch,
      statuss: IntList(),
      status: Int({ min: 0, max: 3 }),
      applyType: Int({ min: 0, max: 9 }),
    }),
  },

  // store
  productList: { fields: Fields({ ...pageFields(), excludeProductTypes: IntList() }) },
  shopView: { fields: none, params: Fields({ shopId: Type.String() }) },
  shareUrl: { fields: Fields({ shareCategoryCode: Text(20), shareParam: Text(40) }) },
  packageFood: { fields: Fields({ productSkuId: ReqInt('productSkuId', { min: 1 }) }) },
  productDetail: {
    fields: none,
    params: Fields({ productId: PathText(/^\d{1,12}$/, '商品不存在', 500) }),
  },

  // reviews and reports
  commentList: {
    fields: Fields({ ...pageFields(8), productId: Int({ min: 1 }), memberId: Int({ min: 1 }), orderId: Text(40) }),
  },
  commentReply: { fields: Fields({ commentId: ReqInt('commentId', { min: 1 }), replayInfo: Text(150) }) },
  report: {
    fields: Fields({
      reportType: Int({ min: 0, max: 9, fallback: 0 }),
      reportObject: Text(64),
      note: Text(500),
      reportReason: Text(20),
    }),
  },
}
