// The explanation card shown over the top of the screen while the system asks for a permission.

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

/**
 * Draws the card as an element fixed at the top of the page: a transparent full-width layer with a
 * white rounded card, 90 % wide and 100 px high, placed under the status and title bars.
 */
export function drawCard(explanation: PermissionExplanation, top: number): HTMLElement {
  const layer = document.createElement('div')
  layer.id = CARD_ID
  layer.setAttribute('role', 'status')
  Object.assign(layer.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '100%',
    height: `${top + 100}px`,
    background: 'transparent',
    pointerEvents: 'none',
    zIndex: '10000',
  })
  const card = document.createElement('div')
  Object.assign(card.style, {
    position: 'absolute',
    top: `${top}px`,
    left: '5%',
    width: '90%',
    height: '100px',
    background: '#FFFFFF',
    borderRadius: '5px',
    boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
  })
  const title = document.createElement('div')
  title.className = 'per-modal-title'
  title.textContent = explanation.title
  Object.assign(title.style, {
    position: 'absolute',
    top: '5px',
    left: `${(8 - 5) / 0.9}%`,
    lineHeight: '30px',
    height: '30px',
    textAlign: 'left',
    color: '#000000',
  })
  const content = document.createElement('div')
  content.className = 'per-modal-content'
  content.textContent = explanation.content
  Object.assign(content.style, {
    position: 'absolute',
    top: '35px',
    left: `${(8 - 5) / 0.9}%`,
    width: `${84 / 0.9}%`,
    height: '60px',
    fontSize: '14px',
    textAlign: 'left',
    color: '#888888',
    overflow: 'hidden',
    wordBreak: 'break-all',
  })
  card.append(title, content)
  layer.append(card)
  document.body.append(layer)
  return layer
}
