// Empty: the order search's nothing found (see overlays.ts).
import 'vant/es/style/base.css'
import 'vant/es/empty/index.css'

export { Empty } from 'vant/es/empty'
