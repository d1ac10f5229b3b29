import '@/styles/global.css'
import { createVireluna } from '@/app/app'
import { installWeChatSandbox } from '@/platform/wechat-sandbox'
import { installPaySandbox } from '@/platform/pay-sandbox'

// Stand-ins for the outside services in sandbox builds (the default); none in a store build.
installWeChatSandbox()
installPaySandbox()
createVireluna().app.mount('#app')
