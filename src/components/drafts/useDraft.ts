/**
 * Drafts for an editor family: the family calls this once, and each of its editors that keeps
 * drafts says so in its row of the family table. The editor tells the draft when a record is in
 * place (`opened`), when it loads another (`pause`) and when a save went through (`saved`); the
 * draft keeps the form on the phone as the user types and offers it again on the next opening.
 */
import { getCurrentInstance, onUnmounted, ref, watch } from 'vue'
import { formatDatePlus } from '@/core/app/dates'
import { useScreen, type ScreenCtx } from '@/platform/context'
import { draftSaver, makeDraftStore, type Draft, type DraftBody, type DraftKey, type DraftStore } from '@/platform/drafts'

export interface DraftOptions {
  /** the editor's screen identifier */
  screen: string
  /** the form and lines as they stand */
  read: () => DraftBody
  /** puts a restored draft back into the form */
  write: (body: DraftBody) => void
  /** what of the body counts as the user's edits (not what is held for the pickers); the whole body unless given */
  edits?: (body: DraftBody) => unknown
  /** what the bar says when the record changed since the draft began */
  changedText?: string
  store?: DraftStore
}

export type DraftNotice = { kind: 'offer'; draft: Draft; when: string } | { kind: 'void'; text: string } | null

export const NOT_SAVED = '草稿无法保存'
export const PLAN_CHANGED = '计划已被修改，草稿已作废'

export function useDraft(opts: DraftOptions, ctx: ScreenCtx = useScreen()) {
  const store = opts.store ?? makeDraftStore(ctx.app.storage)
  const notice = ref<DraftNotice>(null)
  const edits = (body: DraftBody) => JSON.stringify(opts.edits ? opts.edits(body) : body)
  let key: DraftKey | null = null
  let stamp = ''
  let baseline = ''
  let tracking = false
  let warned = false

  function write() {
    if (!key || !tracking) return
    const body = opts.read()
    // typed back to where it began: nothing to keep
    if (edits(body) === baseline) return store.discard(key)
    if (store.save(key, stamp, body, ctx.app.now()) || warned) return
    warned = true
    ctx.app.toast(NOT_SAVED)
  }
  const saver = draftSaver(write)

  watch(opts.read, () => tracking && saver.schedule(), { deep: true })

  /** A record is in place (a new one: recordId and stamp ''); offers its draft, if any. */
  function opened(recordId: string, recordStamp: string) {
    saver.flush()
    const account = String(ctx.app.getState().account ?? '')
    key = account ? { account, screen: opts.screen, recordId } : null
    stamp = recordStamp
    baseline = edits(opts.read())
    notice.value = null
    tracking = key !== null
    if (!key) return
    const found = store.open(key, stamp)
    if (found.kind === 'void') notice.value = { kind: 'void', text: opts.changedText ?? PLAN_CHANGED }
    if (found.kind === 'offer') {
      // the stored draft stays as it is until the user answers the bar
      tracking = false
      notice.value = { kind: 'offer', draft: found.draft, when: formatDatePlus(found.draft.savedAt, 'MM-dd HH:mm') }
    }
  }

  let trackingBefore = false
  /** Another record is on its way: what was typed so far is kept under the one before. */
  function pause() {
    saver.flush()
    trackingBefore = tracking
    tracking = false
    notice.value = null
  }

  /** It did not come: the form still shows the record before, and goes on as it did. */
  function resume() {
    tracking = trackingBefore
  }

  /**
   * Applies what a reply fills in (prices, say). Before the user has edited anything, that is part
   * of the record as opened, not an edit of theirs: it makes no draft.
   */
  function filledIn(apply: () => void) {
    const untouched = key !== null && edits(opts.read()) === baseline
    apply()
    if (untouched) baseline = edits(opts.read())
  }

  function restore() {
    const n = notice.value
    if (n?.kind !== 'offer') return
    notice.value = null
    opts.write({ form: n.draft.form, lines: n.draft.lines })
    tracking = true
    saver.schedule()
  }

  function discard() {
    if (key) store.discard(key)
    notice.value = null
    tracking = key !== null
    // whatever was typed while the bar was up is kept from now on
    saver.schedule()
  }

  function saved() {
    saver.cancel()
    if (key) store.discard(key)
    tracking = false
    notice.value = null
  }

  if (getCurrentInstance()) onUnmounted(() => saver.dispose())

  return { notice, opened, pause, resume, filledIn, restore, discard, saved, dismiss: () => void (notice.value = null) }
}

export type DraftHandle = ReturnType<typeof useDraft>
