import { cardInfo } from '../cardlookup/index'

// Names of the banks the card lookup knows, for cards registered without a bank name.
const NAMES: Record<string, string> = {
  ICBC: '中国工商银行',
  CCB: '中国建设银行',
  ABC: '中国农业银行',
  BOC: '中国银行',
  CMB: '招商银行',
  COMM: '交通银行',
  PSBC: '中国邮政储蓄银行',
  CITIC: '中信银行',
  CEB: '中国光大银行',
  CMBC: '中国民生银行',
  CIB: '兴业银行',
  SPDB: '上海浦东发展银行',
  SPABANK: '平安银行',
  HXBANK: '华夏银行',
  GDB: '广东发展银行',
  BJBANK: '北京银行',
  SHBANK: '上海银行',
  NBBANK: '宁波银行',
  CZBANK: '浙商银行',
}

export function bankNameOf(cardNo: string): string | null {
  const code = cardInfo(cardNo).bank
  return code ? (NAMES[code] ?? null) : null
}
