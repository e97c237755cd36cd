// The message centre: message kinds and messages.

export type MessageType = 'SYSTEM' | 'ORDER' | 'COMPLAIN' | 'DELIVERY_PERSON'

export interface MessageInfo {
  createdTime: string
  modifiedTime: string
  content: string
}

export interface MessageTypeEntry {
  type: MessageType | string
  unreadCount: number
  info?: MessageInfo | null
}

export interface Message {
  createdTime: string
  title: string
  content: string
  /** order messages: JSON text with `orderId` and `sn` */
  ext?: string | null
  [field: string]: unknown
}
