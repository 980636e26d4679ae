// The money rules of the balance and settlement screens. Amounts are decimal texts and
// are worked on as whole numbers of their smallest digit (BigInt), so 0.3 − 0.1 is 0.2
// and a balance of a thousand digits keeps every one of them.
import { asNumber } from '@/app/read'

interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d*))?$/
const EXPONENT = /^([+-]?)(\d+)(?:\.(\d*))?[eE]([+-]?\d+)$/

/** A number or a decimal text as plain digits (an exponent written out, exactly); null for anything else. */
export function decimalText(value: unknown): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (DECIMAL.test(text)) return text
  const m = EXPONENT.exec(text)
  if (!m) return null
  const shift = Number(m[4])
  // A longer exponent than any amount needs is no amount.
  if (Math.abs(shift) > 400) return null
  const fraction = m[3] ?? ''
  return show({ units: BigInt((m[1] === '-' ? '-' : '') + m[2] + fraction), scale: fraction.length - shift })
}

function parse(text: string): Decimal | null {
  const m = DECIMAL.exec(text)
  if (!m) return null
  const fraction = m[3] ?? ''
  const units = BigInt(m[2] + fraction)
  return { units: m[1] ? -units : units, scale: fraction.length }
}

function scaled(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

function show(d: Decimal): string {
  if (d.scale < 0) return show({ units: d.units * 10n ** BigInt(-d.scale), scale: 0 })
  const negative = d.units < 0n
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0')
  const whole = digits.slice(0, digits.length - d.scale)
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '')
  return (negative ? '-' : '') + whole + (fraction ? '.' + fraction : '')
}

/** The digits after the point of a decimal text, trailing zeros left out. */
function decimalsOf(text: string): number {
  return (text.split('.')[1] ?? '').replace(/0+$/, '').length
}

/** -1, 0 or 1 as a is below, equal to or above b; null when either is not a decimal. */
export function compareDecimal(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = parse(decimalText(a) ?? '')
  const y = parse(decimalText(b) ?? '')
  if (!x || !y) return null
  const scale = Math.max(x.scale, y.scale)
  const diff = scaled(x, scale) - scaled(y, scale)
  return diff < 0n ? -1 : diff > 0n ? 1 : 0
}

/** a − b exactly, trailing zeros left out; null when either is not a decimal. */
export function minus(a: unknown, b: unknown): string | null {
  const x = parse(decimalText(a) ?? '')
  const y = parse(decimalText(b) ?? '')
  if (!x || !y) return null
  const scale = Math.max(x.scale, y.scale)
  return show({ units: scaled(x, scale) - scaled(y, scale), scale })
}

/** Rounded half away from zero to `places` decimals, always written with them. */
export function fixed(value: unknown, places = 2): string | null {
  const d = parse(decimalText(value) ?? '')
  if (!d) return null
  let units = d.units
  if (d.scale > places) {
    const step = 10n ** BigInt(d.scale - places)
    const half = step / 2n
    units = (units < 0n ? units - half : units + half) / step
  } else {
    units *= 10n ** BigInt(places - d.scale)
  }
  const text = show({ units, scale: places })
  const [whole, fraction = ''] = text.split('.')
  return places ? `${whole}.${fraction.padEnd(places, '0')}` : whole
}

/** a × b exactly; null when either is not a decimal. */
function times(a: unknown, b: unknown): string | null {
  const x = parse(decimalText(a) ?? '')
  const y = parse(decimalText(b) ?? '')
  if (!x || !y) return null
  return show({ units: x.units * y.units, scale: x.scale + y.scale })
}

/** The balance figure: two decimals above 0, otherwise 0. */
export function balanceFigure(value: unknown): string {
  return compareDecimal(value, 0) === 1 ? fixed(value)! : '0'
}

/** The income figure: two decimals, 0.00 for nothing. */
export function incomeFigure(value: unknown): string {
  return fixed(value) ?? '0.00'
}

/** What the amount field keeps of what was typed. */
export function cleanAmount(typed: string): string {
  let s = typed.replace(/[^\d.]/g, '').replace(/^\.+/, '')
  while (s[0] === '0' && s[1] !== '.') s = s.slice(1)
  const point = s.indexOf('.')
  if (point >= 0)
    s =
      s.slice(0, point + 1) +
      s
        .slice(point + 1)
        .replace(/\./g, '')
        .slice(0, 2)
  return s
}

/** The amount as it stands once the field is left: no trailing zeros of the decimals, no lone point. */
export function trimAmount(text: string): string {
  let s = text
  while (s.includes('.') && s.length > 1 && s.endsWith('0')) s = s.slice(0, -1)
  while (s.length > 1 && s.endsWith('.')) s = s.slice(0, -1)
  return s
}

/**
 * The transfer fee for an amount: null while there is none to show (an empty field, or
 * the number 0 it starts with; a typed 0.0 shows its fee), a fixed fee as held, else amount × rate.
 */
export function transferFee(amount: string | number, fixedFee: string | number, rate: string | number): string | null {
  if (amount === '' || amount === 0) return null
  const fixedText = decimalText(fixedFee)
  if (fixedText !== null && compareDecimal(fixedText, 0) !== 0) return fixedText
  return fixed(times(amount, rate) ?? 0)
}

export type AmountProblem = '输入格式错误' | '余额不足' | '提现金额不能为零' | '请先添加银行卡'

/** The first check an application fails, in the order they are made; null when it may be sent. */
export function amountProblem(amount: string | number, balance: string | number, cards: number): AmountProblem | null {
  const text = String(amount)
  if (!/^\d+(\.\d+)?$/.test(text)) return '输入格式错误'
  if (compareDecimal(text, balance) === 1) return '余额不足'
  if (compareDecimal(text, 0) === 0) return '提现金额不能为零'
  if (cards < 1) return '请先添加银行卡'
  return null
}

/**
 * The balance left after an application, its value exact. A fraction is written with two
 * decimals when the result has more than one decimal digit, else with one (100 − 33.3
 * shows 66.7, 10.5 − 0.2 shows 10.3); a whole result as it is. The digits are counted
 * on the result as the phone's own arithmetic writes it, so 0.3 − 0.1 (0.19999…) shows 0.20.
 */
export function balanceAfter(balance: string | number, amount: string | number): string {
  const left = minus(balance, amount) ?? String(balance)
  const digits = Math.max(decimalsOf(left), floatDecimals(balance, amount))
  if (digits === 0) return left.split('.')[0]
  return fixed(left, digits > 1 ? 2 : 1)!
}

/** The decimal digits of a − b in floating point, where both are numbers it holds exactly enough; 0 otherwise. */
function floatDecimals(a: unknown, b: unknown): number {
  const x = Number(decimalText(a))
  const y = Number(decimalText(b))
  const left = x - y
  if (!Number.isFinite(left) || Math.abs(x) > Number.MAX_SAFE_INTEGER || Math.abs(y) > Number.MAX_SAFE_INTEGER) return 0
  const text = String(left)
  return text.includes('e') ? 0 : decimalsOf(text)
}

/** A card number as the card list shows it: 1234 **** **** 3456 for nine digits or more. */
export function maskCard(number: string): string {
  const m = /^(\d{4})\d+(\d{4})$/.exec(number)
  return m ? `${m[1]} **** **** ${m[2]}` : number
}

/** The state of a settlement record; nothing for states the screen does not know. */
export function settlementState(balanceStatus: unknown, verifyStatus: unknown): string {
  const settled = asNumber(balanceStatus, NaN)
  if (Number.isNaN(settled)) return ''
  if (settled !== 0) return '已结算'
  return VERIFY_STATES[asNumber(verifyStatus, NaN)] ?? ''
}

const VERIFY_STATES: Record<number, string> = { 0: '待审批', 1: '审批通过', 2: '审批拒绝' }
