// The explanations of the card shown over the top of the screen while the system asks for a
// permission (drawn by the PermissionCard component), and which one fits a request.

export interface PermissionExplanation {
  name: string
  title: string
  content: string
}

export const PERMISSION_EXPLANATIONS: readonly PermissionExplanation[] = Object.freeze([
  {
    name: 'ACCESS_FINE_LOCATION',
    title: '手机位置权限申请说明:',
    content: 'APP正在申请手机地理位置权限，用于推荐距离更近的套餐，允许或拒绝均不会获取任何隐私信息。',
  },
  {
    name: 'CALL_PHONE',
    title: '拨打电话权限申请说明:',
    content: 'APP正在申请拨打电话权限，用于联系商家、客服，允许或拒绝均不会获取任何隐私信息。',
  },
  {
    name: 'CAMERA',
    title: '读取存储权限申请说明:',
    content: 'APP正在申请摄像头、读取相册权限用于扫一扫、更换头像、发布评论、上传图片，允许或拒绝均不会获取任何隐私信息。',
  },
  {
    name: 'NotificationManagerCompat',
    title: '通知权限申请说明:',
    content: 'APP正在申请获取通知权限，用于向您推送订单状态、优惠券状态等通知，允许或拒绝均不会获取任何隐私信息。',
  },
  {
    name: 'WRITE_EXTERNAL_STORAGE',
    title: '相册写入权限申请说明:',
    content: 'APP正在申请获取相册写入权限，用于保存图片至您的相册，允许或拒绝均不会获取任何隐私信息。',
  },
])

/** Which explanation fits a permission request, judged on its last name; -1 for none. */
export function explanationFor(names: readonly string[] | null | undefined): number {
  if (!names || names.length === 0) return -1
  const last = String(names[names.length - 1]).toUpperCase()
  const has = (...parts: string[]) => parts.some((p) => last.includes(p))
  if (has('CAMERA', 'READ_MINE', 'PHOTOLIBRARY')) return 2
  if (has('LOCATION')) return 0
  if (has('CALL_PHONE', 'CONTACT')) return 1
  if (has('NOTIFI', 'PUSH')) return 3
  if (has('STORAGE')) return 4
  return -1
}

export const CARD_ID = 'per-modal'

/** The card on screen: which explanation, and how far from the top of the screen (px). */
export interface ShownCard {
  explanation: PermissionExplanation
  top: number
}
