// Every Vant component the app uses, each with the styles it needs: the base styles and
// its own, never the icon font (the Content-Security-Policy refuses it; the app's icons
// are SVG). Import Vant only from here.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
// Dialog and ActionSheet: the platform's modal confirmation and pop-up list
import 'vant/es/loading/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
// Form and Field: the sign-in form
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
// Calendar: the balance details' date range
import 'vant/es/calendar/index.css'
// Swipe: the article's pictures
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
// Empty: the order search's nothing found
import 'vant/es/empty/index.css'

export { ActionSheet } from 'vant/es/action-sheet'
export { Button } from 'vant/es/button'
export { Calendar } from 'vant/es/calendar'
export { closeDialog, showDialog } from 'vant/es/dialog'
export { Empty } from 'vant/es/empty'
export { Field } from 'vant/es/field'
export { Form } from 'vant/es/form'
export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
