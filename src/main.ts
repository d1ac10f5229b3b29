import '@/styles/global.css'
import { createVireluna } from '@/app/app'

createVireluna().app.mount('#app')
