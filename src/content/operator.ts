// Who stands behind the client's legal texts; every document names the same operator.
export const OPERATOR = {
  name: '佩立沃（杭州）网络科技有限公司',
  address: '浙江省杭州市滨江区江晖路1818号佩立沃大厦12层',
  postcode: '310051',
}
