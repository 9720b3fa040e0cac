import { createApp, h } from 'vue'
import { ConfigProvider } from 'vant'
import 'vant/es/config-provider/style/index'
import ScreenStack from './platform/ScreenStack.vue'
import { bindHistory, launch } from './platform/screens'
import { theme } from './platform/theme'
import { resolveScreen } from './screens/resolve'
// registers the per-screen app every screen's context is made with
import './core/app'
import './theme/palette.css'
import { registerWorker } from './platform/worker'
import './styles.css'

// the kit's dark theme and the app's palette switch together, by the class the provider sets
createApp({
  render: () => h(ConfigProvider, { theme: theme.value, class: 'q-theme' }, () => h(ScreenStack, { resolve: resolveScreen })),
}).mount('#app')
bindHistory()
// the launch screen
launch('main', 'main')
registerWorker()
