import { createApp, h } from 'vue'
import ScreenStack from './platform/ScreenStack.vue'
import { bindHistory, launch } from './platform/screens'
import { resolveScreen } from './screens/registry'
import { registerWorker } from './platform/worker'
import './styles.css'

createApp({ render: () => h(ScreenStack, { resolve: resolveScreen }) }).mount('#app')
bindHistory()
// the launch screen
launch('main', 'main')
registerWorker()
