// The message centre as a journey reads it: the rows per message type and the tab's unread badge.
import type { Page } from 'playwright-core'
import { screen } from './index'

export const MESSAGES = '/pages/message/index'

export const messageCentre = (page: Page) => screen(page, MESSAGES)
/** the row of one message type (ORDER, COMPLAIN, …) */
export const messageRow = (page: Page, type: string) => messageCentre(page).locator(`.mes-row[data-type="${type}"]`)
const badge = (page: Page) => page.locator('.shell-tabbar__item').nth(1).locator('.shell-tabbar__badge')
/** the unread total on the messages tab ('' when none is shown) */
export const badgeText = async (page: Page) => ((await badge(page).count()) ? (await badge(page).innerText()).trim() : '')
/** A mark in the page's window: still there later means the page was never reloaded. */
export const markWindow = (page: Page) => page.evaluate(() => ((window as unknown as { __stay: number }).__stay = 1))
export const stillSameWindow = (page: Page) => page.evaluate(() => (window as unknown as { __stay?: number }).__stay === 1)
