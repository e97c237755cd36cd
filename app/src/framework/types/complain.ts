// Suggestions and complaints about merchants, and their replies.

export interface SuggestionType {
  id: number
  name: string
}

export interface Reply {
  /** who replied */
  label: string
  value: string
}

export interface Suggestion {
  id: number
  restaurantId: number
  restaurantName: string
  customerId: number
  customerNickName: string
  schoolId: number
  schoolName: string
  createdTime: string
  complainType: string
  content: string
  complainImgList: string[]
  replays: Reply[]
  [field: string]: unknown
}
