// Calendar: the balance details' date range (see README.md), drawn in the app's own sheet
// (components/RangeCalendar.vue), with its confirm button.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/calendar/index.css'

export { Calendar } from 'vant/es/calendar'
