/**
 * The region picker bench page (bench/regions-app.html), built for production
 * with the client's config. With "?preload" the region table is fetched at
 * start, as the customer form does when it opens.
 */
import { createApp } from 'vue'
import '@/styles.css'
import { loadRegions } from '@/components/regions/regions'
import RegionsApp from './regions-app.vue'

if (location.search.includes('preload')) void loadRegions()
createApp(RegionsApp).mount('#app')
;(window as unknown as { bench: boolean }).bench = true
