// The inputs the home and detail screens give the post card for one Post record.
import { parseFileUrls, type Post } from '@/utils/post-types'

const whole = (v: unknown) => parseInt(String(v ?? ''), 10) || 0

function recordProps(p: Post) {
  return {
    tid: p.id,
    userId: p.userId,
    name: p.nickName,
    avatar: p.avatar,
    ipLocate: p.ipLocate,
    publishTime: p.createTime,
    discussId: p.discussId,
    discussName: p.discussName,
    content: p.content,
    imgList: parseFileUrls(p.fileUrls),
    fileType: p.fileType,
    postClass: p.postClass,
    payType: p.payType,
    payPrice: p.payPrice,
    payOk: p.payOk,
    likeNumber: whole(p.dzCount),
    isGiveReward: p.isGiveReward,
    giveRewardNumber: p.giveRewardNumber,
    chatNumber: p.chatNumber,
    essence: p.essence,
    topping: p.topping,
    redPkgOver: p.redPkgOver,
    voteContent: p.voteContent,
    voteTime: p.voteTime,
    voteType: p.voteType,
    voteOver: p.voteOver,
    voteTicketList: p.voteTicketList,
  }
}

/** a card in a feed; `index` only where the host removes deleted posts by position */
export function listCardProps(p: Post, index?: number) {
  return {
    ...recordProps(p),
    isLike: Boolean(Number(p.isDz)),
    isDetail: false,
    essenceShow: false,
    plShow: true,
    sendMsg: false,
    ...(index === undefined ? {} : { index }),
  }
}

/** the card of the detail screen */
export function detailCardProps(p: Post) {
  return {
    ...recordProps(p),
    isLike: p.isDz,
    isDetail: true,
    essenceShow: false,
    sendMsg: true,
    plShow: false,
  }
}
