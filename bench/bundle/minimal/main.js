// The smallest useful Vue 3 page: the yardstick the app's first screen is measured against.
import { createApp, h, ref } from 'vue'

createApp({
  setup() {
    const n = ref(0)
    return () => h('button', { onClick: () => n.value++ }, `点了 ${n.value} 次`)
  },
}).mount('#app')
