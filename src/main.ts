import { createApp, h } from 'vue'
import { ConfigProvider } from 'vant'
import 'vant/es/config-provider/style/index'
import ScreenStack from './platform/ScreenStack.vue'
import { bindEscape, bindHistory, launch } from './platform/screens'
import { nextTask } from './platform/tasks'
import { theme } from './platform/theme'
import { resolveScreen } from './screens/resolve'
// registers the per-screen app every screen's context is made with
import './core/app'
import './theme/palette.css'
import { registerWorker } from './platform/worker'
import './styles.css'

// the kit's dark theme and the app's palette switch together, by the class the provider sets
const root = createApp({
  render: () => h(ConfigProvider, { theme: theme.value, class: 'q-theme' }, () => h(ScreenStack, { resolve: resolveScreen })),
})

// On a slow phone the modules' start, the stack's mount, the launch screen and the history's
// first entries would together be one long task before the first frame: each takes a task of
// its own.
async function start() {
  await nextTask()
  root.mount('#app')
  await nextTask()
  launch('main', 'main')
  await nextTask()
  bindHistory()
  bindEscape()
  registerWorker()
}
void start()
