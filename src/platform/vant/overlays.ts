// Vant, one module per use, each with the styles its components need: the base styles
// and their own, never the icon font (the Content-Security-Policy refuses it; the app's
// icons are SVG). Import Vant only from this folder, and from the module of the use, so
// that a screen brings only its own components' styles.
//
// Dialog and ActionSheet: the platform's modal confirmation and pop-up list.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

export { ActionSheet } from 'vant/es/action-sheet'
export { closeDialog, showDialog } from 'vant/es/dialog'
