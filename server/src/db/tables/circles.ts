// Circle categories and the hot tab's banners.
import type { Generated, Selectable } from 'kysely'

export interface CircleClassTable {
  id: Generated<number>
  name: string
  /** position among the categories, lowest first */
  sorts: Generated<number>
  created_at: string
}

/** one picture of the hot tab's carousel, set by the operators */
export interface BannerTable {
  id: Generated<number>
  image: string
  title: Generated<string>
  /** 0 `h5_url` is a web address opened outside the app; otherwise an in-app route */
  type: Generated<number>
  h5_url: Generated<string>
  /** position in the carousel, lowest first */
  sorts: Generated<number>
  created_at: string
}

export type CircleClass = Selectable<CircleClassTable>
export type Banner = Selectable<BannerTable>

export interface CircleTables {
  circle_class: CircleClassTable
  banner: BannerTable
}
