// Calendar: the balance details' date range, in a pop-up (see overlays.ts), with its
// confirm button.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/calendar/index.css'

export { Calendar } from 'vant/es/calendar'
