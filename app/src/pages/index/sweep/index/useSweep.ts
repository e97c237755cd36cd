// The scan page's state and steps: the camera runs while the page is on screen; a recognised code
// stops it and is judged by `scanOutcome`.
import { ref } from 'vue'
import { navigateTo, onHide, onLoad, onReady, onShow, onUnload, switchTab } from '@/shell'
import { showModal } from '@/shell/ui'
import { ScannerError, startScanner, type ScanFailure, type ScannerControls } from '@/platform/scanner'
import { CAMERA_TEXTS, RESCAN_DELAY_MS, SCAN_DIALOG, scanOutcome } from './rules'

export type SweepState = 'starting' | 'scanning' | 'stopped' | ScanFailure

export function useSweep() {
  const video = ref<HTMLVideoElement>()
  const state = ref<SweepState>('starting')
  let controls: ScannerControls | undefined
  let rescan: ReturnType<typeof setTimeout> | undefined
  let onScreen = false
  let resumeOnShow = false
  let run = 0
  /** the code that opened a payment: back on this page it is still in view and must not open it again */
  let actedOn: string | undefined

  function stop() {
    run++
    controls?.stop()
    controls = undefined
    if (rescan) clearTimeout(rescan)
    rescan = undefined
  }

  async function start() {
    stop()
    const mine = run
    if (!video.value) return
    state.value = 'starting'
    try {
      const c = await startScanner(video.value, (text) => void recognised(text), { ignore: actedOn })
      // the page left, or another start began, while the camera was opening
      if (mine !== run || !onScreen) return c.stop()
      controls = c
      state.value = 'scanning'
    } catch (e) {
      if (mine !== run) return
      state.value = e instanceof ScannerError ? e.reason : 'failed'
    }
  }

  async function recognised(text: string) {
    controls = undefined
    state.value = 'stopped'
    const outcome = scanOutcome(text)
    if (outcome.kind === 'pay') {
      actedOn = text
      resumeOnShow = true
      await navigateTo({ url: outcome.url })
      return
    }
    if (outcome.kind === 'ignore') return
    await showModal({ ...SCAN_DIALOG })
    if (outcome.kind === 'notJson' && onScreen) {
      const mine = run
      rescan = setTimeout(() => {
        if (mine === run && onScreen) void start()
      }, RESCAN_DELAY_MS)
    }
  }

  function back() {
    stop()
    void switchTab({ url: '/pages/index/index' })
  }

  onLoad(() => {
    onScreen = true
  })
  // the video element exists once the page has drawn
  onReady(() => void start())
  onShow(() => {
    onScreen = true
    if (resumeOnShow) {
      resumeOnShow = false
      void start()
    }
  })
  onHide(() => {
    onScreen = false
    if (state.value === 'scanning' || state.value === 'starting') resumeOnShow = true
    stop()
  })
  onUnload(() => {
    onScreen = false
    stop()
  })

  const failureText = (s: SweepState): string => (s in CAMERA_TEXTS ? CAMERA_TEXTS[s as ScanFailure] : '')
  return { video, state, back, retry: start, failureText }
}
