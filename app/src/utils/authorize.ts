// Before a feature that needs an Android permission, the app says why it needs it; the caller
// goes on only when the user agrees. It never asks for the permission itself: the system's own
// request follows when the feature is used.
import { platform } from '@/platform'

export const AUTH_TIPS = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    content: '便于您使用该功能匹配您附近的圈子，请您确认授权，否则无法使用该功能',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    content: '便于您使用该功能上传您的照片/图片/视频，请您确认授权，否则无法使用该功能',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    content: '便于您使用该功能拍摄照片视频等信息，请您确认授权，否则无法使用该功能',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打电话权限说明',
    content: '便于您使用该功能拨打客服电话，请您确认授权，否则无法使用该功能',
  },
} as const

export type AuthPermission = keyof typeof AUTH_TIPS

/** true when the caller may go on with the feature */
export async function showAuthTipModal(permission: AuthPermission): Promise<boolean> {
  // iOS and the web ask for what they need with their own explanation
  if (platform.device.info().platform !== 'android') return true
  if (await platform.permissions.isGranted(permission)) return true
  return platform.feedback.modal({ ...AUTH_TIPS[permission], showCancel: true })
}
