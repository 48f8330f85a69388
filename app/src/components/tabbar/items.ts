/*
 * Holds the tab bar's five items and the publish sheet's four entries as fixed data, tying each
 * label and picture to the route it opens.
 */
import { routePaths } from '@/nav'
import { PICTURES } from '@/utils/pictures'

export interface TabItem {
  /**
   * The ids are literal types, so a sixth item does not compile until this union is widened.
   */
  id: 1 | 2 | 3 | 4 | 5
  text: string
  /** none for the centre button, which opens the publish sheet */
  pagePath: string
  iconPath: string
  /**
   * The centre item repeats its plain picture here, so it looks the same either way.
   */
  selectedIconPath: string
  width: number
  height: number
}

export const tabItems: readonly TabItem[] = [
  {
    id: 1,
    text: '首页',
    pagePath: routePaths.home,
    iconPath: PICTURES.homeHome,
    selectedIconPath: PICTURES.homeHomeEd,
    width: 21,
    height: 21,
  },
  {
    id: 2,
    text: '热门',
    pagePath: routePaths.news,
    iconPath: PICTURES.homeNews,
    selectedIconPath: PICTURES.homeNewsEd,
    width: 21,
    height: 21,
  },
  {
    id: 3,
    text: '',
    pagePath: '',
    iconPath: PICTURES.homeShare,
    selectedIconPath: PICTURES.homeShare,
    width: 40,
    height: 40,
  },
  {
    id: 4,
    text: '小纸条',
    pagePath: routePaths.paper,
    iconPath: PICTURES.homePager,
    selectedIconPath: PICTURES.homePagerEd,
    width: 21,
    height: 21,
  },
  {
    id: 5,
    text: '我的',
    pagePath: routePaths.me,
    iconPath: PICTURES.homeMine,
    selectedIconPath: PICTURES.homeMineEd,
    width: 21,
    height: 21,
  },
]

/**
 * Order matters: the sheet test compares the labels in sequence and expects the entry at index 2
 * to open `addhongbao`.
 */
export const publishEntries = [
  { label: '发图文', icon: 'static/image/home/home-text.png', path: routePaths.addpost },
  { label: '发视频', icon: 'static/image/home/home-video.png', path: routePaths.addvideo },
  { label: '发红包', icon: 'static/image/home/home-hongbao.png', path: routePaths.addhongbao },
  { label: '投票', icon: 'static/image/home/home-toupiao.png', path: routePaths.addvote },
] as const
