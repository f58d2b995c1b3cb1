// The benchmark's reference page: the same stack (Vue, Vant) drawing a nav bar, a field, a
// button, a toast and the tab bar, with nothing of the app.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import Blank from './Blank.vue'

createApp(Blank).mount('#app')
