/**
 * The paging protocol shared by every list: one page at a time, pull-down reloads page 1, pull-up
 * asks for the next page until the server sends its end row. The tabbed form keeps one paging
 * state per tab; the single form keeps its filter fields in its paging state.
 */
import { reactive } from 'vue'
import type { ServerKey } from '@/config'
import type { Fields, Outcome, Envelope } from '@/core/app/types'
import { isFailed, isLoading } from '@/core/app/types'
import type { SingleListConfig, TabbedListConfig } from '@/core/app/paging'

export type { SingleListConfig, TabDef, TabbedListConfig } from '@/core/app/paging'

type Row = Record<string, unknown>
export type Direction = 'down' | 'up' | undefined

/** What a list needs from its screen's `app`. */
export interface ListDeps {
  call: <R>(server: ServerKey, url: string, data?: Fields) => Promise<Outcome<R>>
  toast: (message: string) => void
  now: () => number
}

/** The end row: its end field is -1, as a number or as text. */
export const isEndRow = (row: Row | null | undefined, endField: string) =>
  row != null && (row[endField] === -1 || row[endField] === '-1')

/** The rows before the end row, and whether the end row came. */
export function splitPage<T extends Row>(data: unknown, endField: string): { rows: T[]; ended: boolean } {
  const list = Array.isArray(data) ? (data as T[]) : []
  const end = list.findIndex((r) => isEndRow(r, endField))
  return end < 0 ? { rows: list, ended: false } : { rows: list.slice(0, end), ended: true }
}

// ---------------------------------------------------------------- tabbed list

/** How a load went: the page placed, refused, answered by the duplicate filter, failed, or nothing more to ask. */
export type LoadOutcome = 'loaded' | 'refused' | 'swallowed' | 'failed' | 'ended'

export interface PagingState {
  pageNo: number
  lastTime: number
  hasNextPage: boolean
}

/** The rows of one list and the state of its pull control. */
export interface ListView<T extends Row> {
  rows: T[]
  /** the pull-down indicator */
  refreshing: boolean
  /** the pull-up indicator */
  loading: boolean
  /** the pull control's no-more-data state */
  finished: boolean
  /** counts reloads, so a next page asked before a reload is not appended after it */
  generation: number
  /** a next page came back without rows: the list waits for a tap instead of asking again at once */
  stalled: boolean
  /** the last reload never arrived: the next pull-up asks page 1 again, not a page of other rows */
  reloadPending: boolean
}

const emptyView = () => ({ rows: [], refreshing: false, loading: false, finished: false, generation: 0, stalled: false, reloadPending: false })

export interface TabState<T extends Row> extends ListView<T> {
  id: string
  title: string
  paging: PagingState & { condition: Record<string, unknown> }
  initialised: boolean
  spinner: boolean
}

export function useTabbedList<T extends Row>(config: TabbedListConfig<T>, deps: ListDeps) {
  const loadedAt = deps.now()
  const state = reactive({
    curTab: config.tabs[0].id,
    searchkey: '',
    refreshFlag: false,
    tabs: config.tabs.map((t) => ({
      id: t.id,
      title: t.title,
      paging: { pageNo: 1, lastTime: loadedAt, hasNextPage: true, condition: { ...t.condition } },
      initialised: false,
      spinner: true,
      ...emptyView(),
    })),
  }) as { curTab: string; searchkey: string; refreshFlag: boolean; tabs: TabState<T>[] }

  const tabOf = (id: string) => state.tabs.find((t) => t.id === id) ?? state.tabs[0]

  function endIndicator(tab: TabState<T>, direction: Direction, indicator: boolean) {
    if (!indicator) return
    if (direction === 'down') tab.refreshing = false
    else {
      tab.loading = false
      tab.finished = !tab.paging.hasNextPage
    }
  }

  /** `search`: the one load routine of a tabbed list; tells how the load went. */
  async function search(tabId: string, direction?: Direction, indicator = false): Promise<LoadOutcome> {
    state.curTab = tabId
    const tab = tabOf(tabId)
    const p = tab.paging
    if (state.refreshFlag) {
      tab.spinner = true
      tab.rows = []
      p.pageNo = 1
      p.lastTime = deps.now()
      p.hasNextPage = true
    }
    const next = direction === 'up' && !tab.reloadPending
    if (next) {
      if (!p.hasNextPage) {
        tab.loading = false
        tab.finished = true
        return 'ended'
      }
      p.pageNo += 1
    } else {
      p.pageNo = 1
      if (!config.keepTimeOnReload) p.lastTime = deps.now()
      p.hasNextPage = true
      tab.generation += 1
    }
    if (state.searchkey) p.condition[config.searchField] = state.searchkey
    else delete p.condition[config.searchField]

    const generation = tab.generation
    const reply = await deps.call<Envelope<T[]>>(config.server, config.path, {
      pageNo: p.pageNo,
      lastTime: p.lastTime,
      condition: JSON.stringify(p.condition),
    })
    const received = !isLoading(reply) && !isFailed(reply) && reply.isOk
    if (next) {
      // a page not received is asked again next time, not skipped
      if (!received) p.pageNo -= 1
      tab.stalled = !received || splitPage(reply.data, config.endField).rows.length === 0
    } else {
      tab.reloadPending = !received
      tab.stalled = !received && direction === 'up'
    }
    if (isLoading(reply)) {
      endIndicator(tab, direction, indicator)
      return 'swallowed'
    }
    if (isFailed(reply)) {
      endIndicator(tab, direction, indicator)
      if (direction === 'down' && config.keepTimeOnReload) p.lastTime = deps.now()
      return 'failed'
    }
    if (reply.isOk) {
      const page = splitPage<T>(reply.data, config.endField)
      if (page.ended) p.hasNextPage = false
      if (next) {
        if (generation === tab.generation) tab.rows.push(...page.rows)
      } else {
        tab.spinner = false
        tab.rows = page.rows
        tab.finished = !p.hasNextPage
      }
      config.finish?.(page.rows)
    } else {
      deps.toast(reply.errMsg)
    }
    endIndicator(tab, direction, indicator)
    if (direction === 'down' && config.keepTimeOnReload) p.lastTime = deps.now()
    tab.initialised = true
    state.refreshFlag = false
    return reply.isOk ? 'loaded' : 'refused'
  }

  /** The slide (or tap) to a tab: a tab not yet loaded is loaded once, at once marked loaded. */
  function slideTo(tabId: string): void {
    const tab = tabOf(tabId)
    state.curTab = tabId
    if (tab.initialised) return
    tab.initialised = true
    void search(tabId)
  }

  /** The search key or Enter in the search box. */
  function searchFor(text: string): Promise<LoadOutcome> {
    state.searchkey = text
    return search(state.curTab)
  }

  /** The screen's start: the first tab. */
  const start = () => search(config.tabs[0].id)

  return { state, search, slideTo, searchFor, start, tabOf }
}

export type TabbedList<T extends Row = Row> = ReturnType<typeof useTabbedList<T>>

// ---------------------------------------------------------------- single list

export function useSingleList<T extends Row>(config: SingleListConfig<T>, deps: ListDeps) {
  const state = reactive({
    paging: {
      pageNo: 0,
      lastTime: deps.now(),
      hasNextPage: true,
      ...(config.searchField ? { [config.searchField]: '' } : {}),
      ...config.filters,
    } as PagingState & Record<string, unknown>,
    searchkey: '',
    ...emptyView(),
  }) as ListView<T> & { paging: PagingState & Record<string, unknown>; searchkey: string }

  const condition = (key: string) => JSON.stringify(config.condition ? config.condition(key) : state.paging)

  function endIndicator(direction: Direction) {
    if (direction === 'down') {
      state.refreshing = false
      state.paging.lastTime = deps.now()
    } else {
      state.loading = false
    }
    state.finished = !state.paging.hasNextPage
  }

  async function search(direction: Direction, key: string, reload = direction === 'down'): Promise<void> {
    if (config.searchField) state.paging[config.searchField] = key || ''
    if (!config.renewTimeOnReloadOnly || reload) state.paging.lastTime = deps.now()
    if (reload) state.generation += 1
    const generation = state.generation
    const reply = await deps.call<Envelope<T[]>>(config.server, config.path, {
      pageNo: state.paging.pageNo,
      lastTime: state.paging.lastTime,
      condition: condition(key),
      ...config.extraFields?.(),
    })
    const received = !isLoading(reply) && !isFailed(reply) && reply.isOk
    if (!reload) {
      // a page not received is asked again next time, not skipped
      if (!received) state.paging.pageNo -= 1
      state.stalled = !received || splitPage(reply.data, config.endField).rows.length === 0
    } else {
      state.reloadPending = !received
      state.stalled = !received && direction === 'up'
    }
    if (isLoading(reply) || isFailed(reply)) return endIndicator(direction)
    if (reply.isOk) {
      const page = splitPage<T>(reply.data, config.endField)
      if (page.ended) state.paging.hasNextPage = false
      if (reload) state.rows = page.rows
      else if (generation === state.generation) state.rows.push(...page.rows)
      config.finish?.(page.rows)
    } else {
      deps.toast(reply.errMsg)
    }
    endIndicator(direction)
  }

  function pullupRefresh(): Promise<void> {
    if (state.reloadPending) {
      state.paging.pageNo = 1
      state.paging.hasNextPage = true
      return search('up', state.searchkey, true)
    }
    if (!state.paging.hasNextPage) {
      state.loading = false
      state.finished = true
      return Promise.resolve()
    }
    state.paging.pageNo += 1
    return search('up', state.searchkey)
  }

  function pulldownRefresh(): Promise<void> {
    state.paging.pageNo = 1
    state.paging.lastTime = deps.now()
    state.paging.hasNextPage = true
    state.finished = false
    return search('down', state.searchkey)
  }

  /** Enter on the screen: the box's text becomes the key, and the list reloads. */
  function searchFor(text: string): Promise<void> {
    state.searchkey = text
    return pulldownRefresh()
  }

  /** Sets filter fields (a picker's payload) before the next load. */
  function setFilters(filters: Record<string, unknown>): void {
    Object.assign(state.paging, filters)
  }

  return { state, search, pullupRefresh, pulldownRefresh, searchFor, setFilters }
}

export type SingleList<T extends Row = Row> = ReturnType<typeof useSingleList<T>>
