// The gender mark beside a nickname: 0 male, 1 female, anything else shows none.
export interface GenderMark {
  text: string
  color: string
  label: string
}

export function genderMark(gender: unknown): GenderMark | null {
  const g = Number(gender)
  if (gender === '' || gender === null || gender === undefined) return null
  if (g === 0) return { text: '♂', color: '#0000ff', label: '男' }
  if (g === 1) return { text: '♀', color: '#fc0107', label: '女' }
  return null
}
