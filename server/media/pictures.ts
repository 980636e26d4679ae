// The demo pictures, drawn as small SVG files so that the stand-in needs no binary assets.
// Each has explicit width and height, which canvas drawing needs.

const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * What svg() needs for one picture. Width and height are both the pixel size and the coordinate
 * space of the body, so a body is written in final pixels.
 */
interface Frame {
  w: number
  h: number
  /**
   * The background runs from this colour in the top left corner to the other in the bottom right.
   */
  from: string
  to: string
  /**
   * Raw SVG markup, put in unescaped; text belongs in label(), which escapes it.
   */
  body: string
}

/**
 * The background is painted before the body, which would otherwise be hidden. Every picture names
 * its gradient "g"; that works while each is loaded as its own document, but two inlined in one
 * page would clash over the id.
 */
function svg({ w, h, from, to, body }: Frame): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${body}</svg>`
  )
}

const FONT = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`

/**
 * x is the middle of the text, but y is its baseline, so the letters stand above it. Only the text
 * is escaped; colour and weight go in as given.
 */
function label(x: number, y: number, size: number, text: string, color = '#fff', weight = 'bold'): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="middle">${esc(text)}</text>`
}

/**
 * The switch in motif() has no default, so a name added here needs a case there, or "undefined"
 * ends up in the markup.
 */
type Motif = 'pot' | 'twin' | 'coupon' | 'jar' | 'gift' | 'dish' | 'room'

/**
 * Shapes are placed around (cx, cy) in multiples of r, so one drawing serves a radius of 62 on the
 * shop cover and 200 on the activity poster. r is a scale, not a bound: the coupon reaches 1.4 r
 * to each side. Only the coupon draws the text.
 */
function motif(kind: Motif, cx: number, cy: number, r: number, text = ''): string {
  switch (kind) {
    case 'pot':
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#3b1d14"/><circle cx="${cx}" cy="${cy}" r="${r * 0.82}" fill="#c8281e"/>` +
        `<circle cx="${cx - r * 0.3}" cy="${cy - r * 0.2}" r="${r * 0.12}" fill="#f6c344"/>` +
        `<circle cx="${cx + r * 0.25}" cy="${cy + r * 0.25}" r="${r * 0.1}" fill="#7cc36a"/>` +
        `<circle cx="${cx + r * 0.3}" cy="${cy - r * 0.3}" r="${r * 0.08}" fill="#fff2c6"/>`
      )
    // The two arcs share their ends; the sweep flag alone sends one round the left and the other
    // round the right. The curve over the seam is two steps of 0.82 r, the whole inner diameter,
    // and "t" mirrors the first bend.
    case 'twin':
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#3b1d14"/>` +
        `<path d="M${cx} ${cy - r * 0.82} A${r * 0.82} ${r * 0.82} 0 0 0 ${cx} ${cy + r * 0.82} Z" fill="#c8281e"/>` +
        `<path d="M${cx} ${cy - r * 0.82} A${r * 0.82} ${r * 0.82} 0 0 1 ${cx} ${cy + r * 0.82} Z" fill="#f3e3c0"/>` +
        `<path d="M${cx} ${cy - r * 0.82} q${r * 0.3} ${r * 0.41} 0 ${r * 0.82} t0 ${r * 0.82}" stroke="#3b1d14" stroke-width="${r * 0.06}" fill="none"/>`
      )
    // The text is centred at -0.4 r, midway between the left edge (-1.4 r) and the dashed line
    // (0.6 r). With cx 200 and r 110 the card spans 46 to 354, the line is at 266 and the text at
    // 156.
    case 'coupon':
      return (
        `<rect x="${cx - r * 1.4}" y="${cy - r * 0.7}" width="${r * 2.8}" height="${r * 1.4}" rx="${r * 0.15}" fill="#fff" opacity="0.95"/>` +
        `<line x1="${cx + r * 0.6}" y1="${cy - r * 0.6}" x2="${cx + r * 0.6}" y2="${cy + r * 0.6}" stroke="#e71f26" stroke-dasharray="6 5" stroke-width="3"/>` +
        label(cx - r * 0.4, cy + r * 0.25, r * 0.7, text, '#e71f26')
      )
    case 'jar':
      return (
        `<rect x="${cx - r * 0.6}" y="${cy - r * 0.9}" width="${r * 1.2}" height="${r * 0.3}" rx="6" fill="#6b3a1e"/>` +
        `<rect x="${cx - r * 0.75}" y="${cy - r * 0.6}" width="${r * 1.5}" height="${r * 1.5}" rx="${r * 0.25}" fill="#a8321e"/>` +
        `<rect x="${cx - r * 0.55}" y="${cy - r * 0.2}" width="${r * 1.1}" height="${r * 0.6}" rx="6" fill="#f6c344"/>`
      )
    // The lid overlaps the box by 0.05 r, leaving no gap, and the ribbon comes last to cross both.
    case 'gift':
      return (
        `<rect x="${cx - r * 0.8}" y="${cy - r * 0.4}" width="${r * 1.6}" height="${r * 1.2}" fill="#fff" opacity="0.9"/>` +
        `<rect x="${cx - r * 0.9}" y="${cy - r * 0.7}" width="${r * 1.8}" height="${r * 0.35}" fill="#fff"/>` +
        `<rect x="${cx - r * 0.12}" y="${cy - r * 0.7}" width="${r * 0.24}" height="${r * 1.5}" fill="#e71f26"/>`
      )
    case 'dish':
      return (
        `<ellipse cx="${cx}" cy="${cy + r * 0.2}" rx="${r * 1.1}" ry="${r * 0.55}" fill="#fff"/>` +
        `<ellipse cx="${cx}" cy="${cy + r * 0.1}" rx="${r * 0.75}" ry="${r * 0.35}" fill="#d9534f"/>` +
        `<ellipse cx="${cx - r * 0.2}" cy="${cy}" rx="${r * 0.3}" ry="${r * 0.12}" fill="#f5b7a5"/>`
      )
    case 'room':
      return (
        `<rect x="${cx - r}" y="${cy - r * 0.6}" width="${r * 2}" height="${r * 1.3}" rx="8" fill="#fff" opacity="0.9"/>` +
        `<circle cx="${cx}" cy="${cy - r * 0.05}" r="${r * 0.35}" fill="#f6c344"/>` +
        `<rect x="${cx - r * 0.05}" y="${cy - r * 0.75}" width="${r * 0.1}" height="${r * 0.3}" fill="#e71f26"/>`
      )
  }
}

/** A square product picture: a motif and the product's short name. */
function product(from: string, to: string, kind: Motif, name: string, tag = ''): string {
  // The lowest motif ends at 175 + 110 = 285, clear of the 40-pixel name on its baseline at 350.
  return svg({
    w: 400,
    h: 400,
    from,
    to,
    body: motif(kind, 200, 175, 110, tag) + label(200, 350, 40, name),
  })
}

// Round avatars: a head-and-shoulders figure on a coloured disc.
const AVATAR_COLOURS = ['#f28b82', '#fbbc04', '#34a853', '#4285f4', '#a142f4', '#24c1e0', '#ff7043', '#8d6e63']

/**
 * Drawn without svg(), whose full rectangle would fill the corners that stay transparent here. i
 * counts from 0 and the colours repeat after eight, so avatars 0 and 8 look the same.
 */
function avatar(i: number): string {
  const c = AVATAR_COLOURS[i % AVATAR_COLOURS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="${c}"/><circle cx="60" cy="47" r="21" fill="#fff" opacity="0.92"/>` +
    `<path d="M22 104c6-22 22-31 38-31s32 9 38 31" fill="#fff" opacity="0.92"/></svg>`
  )
}

/**
 * Sets both how many avatar files are built and where avatarPath() wraps.
 */
export const AVATAR_COUNT = 32

/**
 * Takes any whole number from 0 up: 0 gives avatar-1, 31 gives avatar-32 and 32 gives avatar-1
 * again. A negative one can name a picture that isn't there.
 */
export const avatarPath = (i: number) => `/media/avatar-${(i % AVATAR_COUNT) + 1}.svg`

/**
 * Built once, when the module loads, so the constants it draws on must stand above it. The keys
 * are the exact names asked for under /media/.
 */
const pictures: Record<string, string> = {
  'shop-cover.svg': svg({
    w: 240,
    h: 240,
    from: '#e71f26',
    to: '#8e0f13',
    body: motif('pot', 120, 100, 62) + label(120, 210, 30, '蜀香老灶'),
  }),
  'shop-share.svg': svg({
    w: 600,
    h: 640,
    from: '#8e0f13',
    to: '#e71f26',
    body: motif('twin', 300, 270, 180) + label(300, 540, 54, '蜀香老灶火锅') + label(300, 600, 28, '牛油锅底 · 鲜切牛肉 · 手工丸滑', '#ffe9c4', 'normal'),
  }),
  'dealer-avatar.svg': avatar(3),
  'default-avatar.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="#e71f26"/>${label(60, 78, 52, 'P')}</svg>`,
  'my-header-bg.svg': svg({
    w: 750,
    h: 360,
    from: '#2b2b2b',
    to: '#7a1418',
    body: '<circle cx="650" cy="60" r="140" fill="#fff" opacity="0.06"/><circle cx="80" cy="320" r="120" fill="#fff" opacity="0.05"/>',
  }),
  'activity-promotion.svg': svg({
    w: 750,
    h: 1000,
    from: '#ffb347',
    to: '#e71f26',
    body: motif('gift', 375, 380, 200) + label(375, 760, 72, '会员专享') + label(375, 850, 40, '扫码参与活动 好礼等你拿', '#fff7e0', 'normal'),
  }),
  // Products
  'food-classic-pot.svg': product('#e71f26', '#a3161b', 'pot', '经典麻辣锅'),
  'food-twin-pot.svg': product('#f08a24', '#c8281e', 'twin', '鸳鸯锅'),
  'food-lunch-pot.svg': product('#f6a623', '#e0561b', 'pot', '午市小火锅'),
  'food-beef.svg': product('#d9534f', '#8e2b25', 'dish', '鲜切牛肉'),
  'food-tripe.svg': product('#b5651d', '#6b3a1e', 'dish', '毛肚'),
  'food-shrimp.svg': product('#ff8a65', '#e64a19', 'dish', '虾滑'),
  'food-greens.svg': product('#7cc36a', '#3c8d2f', 'dish', '时蔬拼盘'),
  'food-room.svg': product('#8e44ad', '#5b2c6f', 'room', '生日包间'),
  'coupon-50.svg': product('#ff9a3c', '#e71f26', 'coupon', '50元代金券', '50'),
  'coupon-100.svg': product('#ff7043', '#b71c1c', 'coupon', '100元代金券', '100'),
  'coupon-drink.svg': product('#26c6da', '#00838f', 'coupon', '酒水8折券', '8折'),
  'goods-base.svg': product('#c0392b', '#7b241c', 'jar', '牛油底料'),
  'goods-sauce.svg': product('#d35400', '#873600', 'jar', '香辣牛肉酱'),
  'goods-apron.svg': product('#34495e', '#1b2631', 'gift', '定制围裙'),
  // Pictures buyers attached to reviews
  ...Object.fromEntries(
    [
      ['#e71f26', 'pot', '锅底'],
      ['#d9534f', 'dish', '牛肉'],
      ['#ff8a65', 'dish', '虾滑'],
      ['#7cc36a', 'dish', '蔬菜'],
      ['#f08a24', 'twin', '鸳鸯锅'],
      ['#8e44ad', 'room', '包间'],
    ].map(([c, kind, name], i) => [`review-${i + 1}.svg`, product(c, '#333333', kind as Motif, name)]),
  ),
  ...Object.fromEntries(Array.from({ length: AVATAR_COUNT }, (_, i) => [`avatar-${i + 1}.svg`, avatar(i)])),
}

/**
 * Kept by hand equal to the rows of the review list above; a higher count would promise pictures
 * that are answered with 404.
 */
export const REVIEW_PICTURE_COUNT = 6

/**
 * The own-property check keeps a name such as "constructor" from finding what the object inherits,
 * which is no picture. The route turns undefined into its 404.
 */
export function picture(name: string): string | undefined {
  return Object.hasOwn(pictures, name) ? pictures[name] : undefined
}

export const pictureNames = (): string[] => Object.keys(pictures)
