/*
 * Mounts the Empty component, and nothing else, on the #app element.
 */
import { createApp } from 'vue'
import Empty from './Empty.vue'

createApp(Empty).mount('#app')
