/** the fields of a Circle record the home screen's strip shows */
export interface StripCircle {
  id: number | string
  circleSculpture?: string
  circleName?: string
  circleIntroduce?: string
  postCount?: number | string
  peopleCount?: number | string
  [field: string]: unknown
}
