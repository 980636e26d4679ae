// Empty: the order search's nothing found (see README.md).
import 'vant/es/style/base.css'
import 'vant/es/empty/index.css'

export { Empty } from 'vant/es/empty'
