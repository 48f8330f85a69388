// The small pictures of the first screen (the tab bar, the home header, the marks of the
// two-column feed) travel inside the bundle: Vite turns a file under its inline limit into
// a data: address, so the home tab draws them without one request each. They are the same
// drawings that public/static carries as PNG (scripts/draw-pictures.mjs), taken as vectors,
// which also keeps them sharp at any pixel ratio.
import homeHome from '../../art/image/home/home-home.svg'
import homeHomeEd from '../../art/image/home/home-home-ed.svg'
import homeNews from '../../art/image/home/home-news.svg'
import homeNewsEd from '../../art/image/home/home-news-ed.svg'
import homeShare from '../../art/image/home/home-share.svg'
import homePager from '../../art/image/home/home-pager.svg'
import homePagerEd from '../../art/image/home/home-pager-ed.svg'
import homeMine from '../../art/image/home/home-mine.svg'
import homeMineEd from '../../art/image/home/home-mine-ed.svg'
import homeBanner from '../../art/image/home/home-banner.svg'
import homeSign from '../../art/image/home/home-sign.svg'
import homeFollow from '../../art/image/home/home-follow.svg'
import homeNotFollowed from '../../art/image/home/home-not-followed.svg'
import homeToupiao from '../../art/image/home/home-toupiao.svg'
import hongbao from '../../art/image/icons/hongbao.svg'

export const PICTURES = {
  homeHome,
  homeHomeEd,
  homeNews,
  homeNewsEd,
  homeShare,
  homePager,
  homePagerEd,
  homeMine,
  homeMineEd,
  homeBanner,
  homeSign,
  homeFollow,
  homeNotFollowed,
  homeToupiao,
  hongbao,
} as const
