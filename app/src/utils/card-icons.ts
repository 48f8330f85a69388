// Pictures of the post card, served from public/static (drawn from app/art).
const card = (name: string) => `static/image/card/${name}.png`

export const ICONS = {
  like: card('like'),
  liked: card('liked'),
  tip: card('tip'),
  comment: card('comment'),
  message: card('message'),
  report: card('report'),
  more: card('more'),
  location: card('location'),
  star: card('star'),
  arrowRight: card('arrow-right'),
  essence: card('essence'),
  pin: card('pin'),
  close: card('close'),
} as const
