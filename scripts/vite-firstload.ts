/**
 * Build step for the first load: Vue's runtime in a chunk of its own beside the app's start-up
 * code. The runtime changes only when Vue does, so a phone that updates the app keeps it cached
 * and fetches only the app's part again. The two arrive in parallel (index.html names Vue's chunk
 * for preloading).
 *
 * Splitting by hand turns off the bundler's folding of shared modules into the entry, so the
 * entry's group names what it held: the app's own modules it reaches by static imports. Should a
 * start-up module still land in a small chunk of its own (one more file at start), the build
 * warns with its name.
 */
import type { Plugin } from 'vite'

const VUE = /node_modules[\\/]@vue[\\/]/

export function firstLoadChunks(): Plugin {
  /** the app's own modules the entry reaches by static imports */
  const startup = new Set<string>()
  return {
    name: 'quarnel-first-load-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'vue', test: (id: string) => VUE.test(id), priority: 20 },
                { name: 'index', test: (id: string) => startup.has(id), priority: 10 },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      startup.clear()
      const walk = (id: string) => {
        if (startup.has(id) || id.includes('node_modules')) return
        startup.add(id)
        this.getModuleInfo(id)?.importedIds.forEach(walk)
      }
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) walk(id)
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      if (entry?.type !== 'chunk') return
      const extra = entry.imports.filter((f) => !/(?:^|\/)vue-[^/]+\.js$/.test(f))
      for (const file of extra) {
        const chunk = bundle[file]
        const modules = chunk?.type === 'chunk' ? Object.keys(chunk.modules).join(', ') : ''
        this.warn(`the first load also fetches ${file} (${modules}): give it to the entry's group`)
      }
    },
  }
}
