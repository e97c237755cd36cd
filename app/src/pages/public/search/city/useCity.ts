// The campus search page: a search history kept on the device and the campuses found by name.
import { reactive } from 'vue'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { storage } from '@/platform/storage'
import { onShow } from '@/shell'
import type { Campus } from '@/framework/types/campus'
import { HISTORY_KEY, recordSearch, uniqueHistory } from '@/pages/index/shared/history'
import { switchCampus } from '@/pages/index/shared/switch'

/**
 * A string is a word from the history, an object a campus found; tap tells them apart by this.
 */
export type SearchRow = string | Campus

export function useCity() {
  const state = reactive({
    heading: '历史搜索' as '历史搜索' | '搜索结果',
    rows: [] as SearchRow[],
  })
  // Kept apart from state.rows, which search replaces with campuses while the history goes on
  // growing from here.
  let history: string[] = []

  function show() {
    try {
      history = uniqueHistory(storage.get(HISTORY_KEY))
    } catch {
      history = []
    }
    state.rows = [...history]
    state.heading = '历史搜索'
  }

  async function search(text: string) {
    const name = (text ?? '').trim()
    history = recordSearch(history, name)
    // Saved before the request, so the word is kept even when no answer comes. In that case the
    // rows and heading stay as they were.
    storage.set(HISTORY_KEY, history)
    const r: any = await ajax.getSearchList({ limit: 16, name })
    if (!hasAnswer(r) || !r) return
    state.rows = Array.isArray(r.schools) ? r.schools : []
    state.heading = '搜索结果'
  }

  // Empties only the visible rows; the history and its stored copy stay, and the next show brings
  // them back.
  function clearShown() {
    state.rows = []
  }

  async function tap(row: SearchRow) {
    if (typeof row === 'string') await search(row)
    else await switchCampus(row, { takePosition: false })
  }

  onShow(() => show())

  return { state, show, search, clearShown, tap }
}
