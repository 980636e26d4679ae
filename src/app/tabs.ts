/*
 * Supplies the data for the tab bar: an ordered list that pairs each tab's label and screen path
 * with its two icons, and the address of the scan screen. The order of the list is the order of
 * the tabs, and the raised button is kept out of it.
 */
import tabHome from '@/static/img/tab-home.svg'
import tabHomeActive from '@/static/img/tab-home-active.svg'
import tabActivity from '@/static/img/tab-activity.svg'
import tabActivityActive from '@/static/img/tab-activity-active.svg'
import tabFans from '@/static/img/tab-fans.svg'
import tabFansActive from '@/static/img/tab-fans-active.svg'
import tabMy from '@/static/img/tab-my.svg'
import tabMyActive from '@/static/img/tab-my-active.svg'
import { PATH, type TabItem } from './registry'
import { screenUrl } from './url'

/**
 * With no query this is just the path behind a slash, which makes resolveUrl ignore the folder of
 * the screen that navigates.
 */
export const SCAN_PATH = screenUrl(PATH.ScanCode)

/** The four tabs; the raised middle button sits between the second and the third. */
export const tabItems: readonly TabItem[] = [
  { label: '首页', path: PATH.index, icon: tabHome, activeIcon: tabHomeActive },
  { label: '活动中心', path: PATH.marking, icon: tabActivity, activeIcon: tabActivityActive },
  { label: '互动', path: PATH.fans, icon: tabFans, activeIcon: tabFansActive },
  { label: '我的', path: PATH.my, icon: tabMy, activeIcon: tabMyActive },
]
