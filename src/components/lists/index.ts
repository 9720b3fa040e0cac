/** The two list forms every list screen is built from. */
export { default as TabbedList } from './TabbedList.vue'
export { default as SingleList } from './SingleList.vue'
export { default as SearchBox } from './SearchBox.vue'
export * from './paging'
export { default as CardRow } from './CardRow.vue'
export * from './useListScreen'
